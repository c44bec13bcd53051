// On the phone the start runs straight through: its JavaScript thread draws nothing meanwhile.
export function nextTask(run: () => void): void {
  run();
}
