import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppSafeArea } from '../../app/AppSafeArea';
import type { PlatformName } from '../../platform/deviceInfo';
import { createFakePorts, type FakePorts } from '../../platform/fakes';
import { ServiceClient } from '../client';
import { formEndpoints } from '../../session/endpoints';
import { AppServicesProvider, type AppServices } from '../appContext';
import { SessionState } from '../../session/sessionState';
import { SessionStore } from '../../session/sessionStore';
import { computeMetrics } from '../../ui/metrics';

export interface TestServices extends AppServices {
  ports: FakePorts;
}

/** Services over fakes, with the endpoints formed as start-up does. */
export function makeServices(
  platform: PlatformName = 'android',
  ports: FakePorts = createFakePorts(platform),
): TestServices {
  const session = new SessionState();
  session.endpoints = formEndpoints(ports.config.serviceBaseUrl);
  return {
    ports,
    session,
    sessionStore: new SessionStore(ports, session),
    client: new ServiceClient(ports, session, 60_000),
    metrics: computeMetrics(platform, ports.metrics.dimensions()),
  };
}

/** A status bar and 3-button navigation: every screen under test has bars to keep clear of. */
export const TEST_INSETS = { top: 48, right: 0, bottom: 48, left: 0 };

export function renderWithServices(
  ui: ReactElement,
  services: TestServices = makeServices(),
  insets = TEST_INSETS,
) {
  const framed = {
    width: services.metrics.SCREEN_WIDTH,
    height: services.metrics.SCREEN_HEIGHT,
    insets,
  };
  return {
    services,
    ...render(
      <AppSafeArea framed={framed}>
        <AppServicesProvider services={services}>{ui}</AppServicesProvider>
      </AppSafeArea>,
    ),
  };
}
