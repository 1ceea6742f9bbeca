// The WebKit lane's global setup: one sound server for the run, which every test file's own
// WebDriver server (on a display of its own) uses.
import type { TestProject } from 'vitest/node';
import { startWebKitServices, type WebKitServices } from '../../scripts/webkit';

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: Pick<WebKitServices, 'pulseServer' | 'dir'>;
  }
}

export default async function setup(project: TestProject) {
  const services = await startWebKitServices();
  project.provide('webkit', { pulseServer: services.pulseServer, dir: services.dir });
  return () => services.stop();
}
