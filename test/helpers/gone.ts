import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `query` finds nothing. Each miss throws a plain error: a failing
 * `expect(element).toBeNull()` prints the element's whole tree, which under load takes seconds
 * per attempt and starves the very work being waited for.
 */
export async function waitForGone(query: () => unknown): Promise<void> {
  await waitFor(() => {
    if (query() !== null) throw new Error('the element is still shown');
  });
}
