import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { HIGHLIGHT, WHITE } from '../ui/colors';

// The dashboard's own pictures: the three steps and the banner.

const STROKE = {
  stroke: WHITE,
  strokeWidth: 4,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/** Step 1: looking for the device. */
export function SearchPicture() {
  return (
    <Svg width={90} height={90} viewBox="0 0 90 90" testID="step-search-picture">
      <Circle cx={40} cy={40} r={16} {...STROKE} />
      <Path d="M52 52 L64 64" {...STROKE} strokeWidth={6} />
      <Path d="M32 36 A10 10 0 0 1 40 30" {...STROKE} strokeWidth={3} />
    </Svg>
  );
}

/** Step 2: the device's results moving to the phone. */
export function TransferPicture() {
  return (
    <Svg width={90} height={90} viewBox="0 0 90 90" testID="step-transfer-picture">
      <Rect x={16} y={28} width={18} height={32} rx={4} {...STROKE} strokeWidth={3} />
      <Rect x={58} y={24} width={18} height={40} rx={4} {...STROKE} strokeWidth={3} />
      <Path d="M40 44 H52 M47 39 L52 44 L47 49" {...STROKE} strokeWidth={3} />
      <Circle cx={67} cy={58} r={1.5} fill={WHITE} />
    </Svg>
  );
}

/** Step 3: the upload to the cloud service. */
export function UploadPicture() {
  return (
    <Svg width={90} height={90} viewBox="0 0 90 90" testID="step-upload-picture">
      <Path
        d="M28 58 H24 A10 10 0 0 1 24 38 A14 14 0 0 1 50 32 A12 12 0 0 1 66 44 A7 7 0 0 1 64 58 H62"
        {...STROKE}
        strokeWidth={3}
      />
      <Path d="M45 66 V44 M38 51 L45 44 L52 51" {...STROKE} strokeWidth={3} />
    </Svg>
  );
}

const BANNER = { width: 320, height: 48 };

/** The banner under the dashboard body: the sensing mark between two bands. */
export function BannerPicture() {
  return (
    <View
      testID="banner"
      style={{ width: '90%', aspectRatio: BANNER.width / BANNER.height, alignSelf: 'center' }}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${BANNER.width} ${BANNER.height}`}>
        <Rect x={0} y={22} width={130} height={4} rx={2} fill={HIGHLIGHT} />
        <Rect x={190} y={22} width={130} height={4} rx={2} fill={HIGHLIGHT} />
        <G x={136} y={0}>
          <Circle cx={24} cy={24} r={20} stroke={WHITE} strokeWidth={4} fill="none" />
          <Path
            d="M6 25 H14 L19 14 L25 35 L30 20 L33 25 H42"
            stroke={WHITE}
            strokeWidth={3.5}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        </G>
      </Svg>
    </View>
  );
}
