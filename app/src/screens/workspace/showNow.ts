/** On the phone the renderer batches the change with the rest of the task by itself. */
export function showNow(update: () => void): void {
  update();
}
