// The in-page probe both app benches use: on every animation frame it looks for the element the finger
// is after, until it is laid out and is (or holds) the element found under its own centre, so nothing
// covers it. It is a text for an init script (the runner would wrap a named function in a helper the
// page does not have); `record` runs once, with `point`, the element's centre, in scope.
export function tappableProbe(selector: string, record: string): string {
  return `{
    const wanted = ${JSON.stringify(selector)};
    const probe = () => {
      const target = document.querySelector(wanted);
      if (target) {
        const box = target.getBoundingClientRect();
        const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        const hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(point.x, point.y) : null;
        if (hit && target.contains(hit)) {
          ${record}
          return;
        }
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  }`;
}
