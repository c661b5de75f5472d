import type { Sandbox, SandboxOptions } from '../../sandbox/server';
import { withTestSandbox } from '../../sandbox/testing/fixture';
import type { Society } from '../../sandbox/testing/fixture';
import { settings } from '../config/settings';
import { withRuntimeFetch } from './runtimeFetch';

/**
 * The sandbox test fixture, with the app's settings pointed at it as the local run does.
 * `sandbox` is a getter: the sandbox exists only once `beforeAll` has run.
 */
export function withSandbox(options: Pick<SandboxOptions, 'paymentCheck'> = {}): {
  sandbox: () => Sandbox;
  society: Society;
} {
  const saved = { ...settings };
  withRuntimeFetch();
  const fixture = withTestSandbox(options);

  beforeAll(() => {
    const sandbox = fixture.sandbox();
    Object.assign(settings, {
      apiBaseUrl: sandbox.url,
      certificateBaseUrl: sandbox.url,
      countryServiceBase: sandbox.origin,
      websiteBaseUrl: sandbox.url,
      sandboxBaseUrl: sandbox.url,
    });
  });
  afterAll(() => {
    Object.assign(settings, saved);
  });
  return fixture;
}
