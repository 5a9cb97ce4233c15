const FADE_MS = 200;

/** Hides the launch screen drawn by index.html until the app's first page is up. */
export function hideLaunchScreen(): void {
  const screen = document.getElementById('launch-screen');
  if (!screen) return;
  screen.classList.add('hidden');
  // once faded out it goes for good, so nothing of it shows through translucent pages
  window.setTimeout(() => screen.remove(), FADE_MS + 50);
}
