/** A listener that throws must not break the store; its error still surfaces. */
export function callListener(call: () => void): void {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
