export const opened: string[] = [];

export async function openUrl(url: string): Promise<boolean> {
  opened.push(url);
  return true;
}
