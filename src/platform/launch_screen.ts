/** Hides the launch screen drawn by index.html until the app's first page is up. */
export function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.classList.add('hidden');
}
