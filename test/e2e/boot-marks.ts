// Records, in the page's own clock, when start-up marks appear: the root's `data-ready`, the
// body's `splash-live` and the splash's `hide`. Injected before the page's scripts.

export interface BootMarks {
  ready?: number;
  live?: number;
  hide?: number;
  load?: number;
}

export const RECORD_BOOT_MARKS = `(() => {
  const marks = (window.__bootMarks = {});
  const seen = () => {
    const now = performance.now();
    const root = document.documentElement;
    if (marks.ready === undefined && root.getAttribute('data-ready') === '1') marks.ready = now;
    if (marks.live === undefined && document.body && document.body.classList.contains('splash-live')) marks.live = now;
    const splash = document.getElementById('view-splash');
    if (marks.hide === undefined && splash && splash.classList.contains('hide')) marks.hide = now;
  };
  new MutationObserver(seen).observe(document, {
    attributes: true,
    subtree: true,
    attributeFilter: ['class', 'data-ready'],
  });
  addEventListener('load', () => (marks.load = performance.now()));
})();`;

/** Seeds the stored library before the page's scripts run (only when it holds nothing yet). */
export function seedLibrary(scripts: unknown[]): string {
  return `if (!localStorage.getItem('vemo.scripts.v1')) localStorage.setItem('vemo.scripts.v1', ${JSON.stringify(
    JSON.stringify(scripts),
  )});`;
}

export const ONE_SCRIPT = [
  { id: 'local_a1', title: '开场白', content: '大家好。欢迎来到今天的节目。', createdAt: 1, updatedAt: 2 },
];
