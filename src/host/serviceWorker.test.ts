/*
 * Puts a mock in place of the browser's service worker container and switches the PROD flag, so
 * each test sees whether registerServiceWorker calls register and with what.
 */
import { registerServiceWorker } from './serviceWorker';

const register = vi.fn();

beforeEach(() => {
  register.mockReset();
  // Configurable, so that afterEach can delete it and the next beforeEach define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
});

afterEach(() => {
  vi.unstubAllEnvs();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('registerServiceWorker', () => {
  it('registers the worker of this build for the whole site in a built page', async () => {
    vi.stubEnv('PROD', true);
    register.mockRejectedValue(new Error('refused'));
    registerServiceWorker();
    // Holds without a load event only because the document is already complete, so register runs
    // within the call.
    expect(register).toHaveBeenCalledTimes(1);
    const [script, options] = register.mock.calls[0];
    expect(script).toMatch(/^\/sw\.js\?v=[\w.-]+$/);
    expect(options).toEqual({ scope: '/' });
    // A refused registration is no failure of the page.
    await Promise.resolve();
  });

  it('leaves the development server alone', () => {
    vi.stubEnv('PROD', false);
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
  });
});
