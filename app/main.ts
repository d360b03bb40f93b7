// Start-up is assembled with the app shell; until then the entry only says so.
export function main(): void {
  console.log('[Quorvix]start-up is not assembled yet');
}
