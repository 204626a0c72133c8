/** The blocking alert box: the user reads it before anything else goes on. */
export function showAlert(text: string): void {
  window.alert(text);
}
