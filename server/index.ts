// The stand-in cloud service: what `vexora serve` and `vexora start` run.
export { startServer, type RunningServer, type StartOptions } from './startServer';
export { createService, type Service, type ServiceOptions } from './service';
export { defaultDbPath } from './paths';
export { DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD, demoPassword } from './seed/demoSeed';
export { SeedError } from './seed/seedFile';
