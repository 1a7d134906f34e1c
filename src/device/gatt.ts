// The device's Bluetooth module exposes its chip maker's transparent-UART
// service: the device notifies on TX, and the app acknowledges a transfer by
// writing one byte to the same characteristic.
export const TRANSFER = {
  SERVICE_ISSC_PROPRIETARY: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  CHR_ISSC_TRANS_TX: '49535343-1e4d-4bd9-ba61-23c647249616',
  /** Part of the service; the app neither reads nor writes it. */
  CHR_ISSC_TRANS_RX: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  START_MARKER: 'TMSTART',
  END_MARKER: 'ENDOFTM',
  /** The letter A. */
  ACK_BYTE: 65,
} as const;

export const {
  SERVICE_ISSC_PROPRIETARY,
  CHR_ISSC_TRANS_TX,
  CHR_ISSC_TRANS_RX,
  START_MARKER,
  END_MARKER,
  ACK_BYTE,
} = TRANSFER;
