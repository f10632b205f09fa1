/*
 * Checks what registering the offline worker writes to the debug log, and that a host without
 * workers is left in peace. Each test replaces or removes `navigator.serviceWorker`, and the
 * original state is put back afterwards.
 */
import { registerOfflineWorker } from './offline-worker-registration';

describe('registerOfflineWorker', () => {
  // Undefined when `navigator` has no such property of its own; deleting the test's property is
  // then enough to restore it.
  const original = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'serviceWorker', original);
    else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function offerWorkers(register: (url: string) => Promise<unknown>) {
    // Without `configurable` the property could be neither deleted nor defined again by the next
    // test.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  }

  it.each([
    ['success', () => Promise.resolve({}), 'offline worker registered'],
    ['failure with its cause', () => Promise.reject(new Error('blocked')), 'offline worker registration failed: Error: blocked'],
  ])('writes a %s to the debug log', async (_case, outcome, line) => {
    const register = vi.fn(outcome);
    offerWorkers(register);
    const lines: string[] = [];
    registerOfflineWorker({ write: (l) => lines.push(l) });
    await vi.waitFor(() => expect(lines).toEqual([line]));
    expect(register).toHaveBeenCalledWith('offline-worker.js', { scope: './' });
  });

  it('does nothing where the host offers no workers', () => {
    // The function asks with `in`, so the property has to be gone; setting it to undefined would
    // still count as present.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    const lines: string[] = [];
    expect(() => registerOfflineWorker({ write: (l) => lines.push(l) })).not.toThrow();
    expect(lines).toEqual([]);
  });
});
