// The account's costs: booking one stretch of reading on a full usage ledger (62 days, 24 months,
// 8 archived ledgers) in Node and through the page's own `recordUsage` in headless Chromium, and
// the time from the login button to the finished list chain with 200 local scripts to push.
// Goals: booking p99 under 1 ms; the list shown within 5 s on loopback. Prints figures only.
import { addUsage, normalizeLocalUsage, switchUsageOwner, USAGE_ACCOUNTS_KEEP } from '../shell/usage-rules';
import { launchBrowser, openApp, startServer } from '../test/e2e/harness';

const BOOKINGS = 20_000;
const PAGE_BOOKINGS = 2_000;
const LOGIN_RUNS = 3;
const LOCAL_SCRIPTS = 200;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!;
}

function line(label: string, xs: number[], unit = 'ms', digits = 3): string {
  const f = (v: number) => v.toFixed(digits);
  return `${label}: p50 ${f(pct(xs, 50))} ${unit}, p99 ${f(pct(xs, 99))} ${unit}, max ${f(Math.max(...xs))} ${unit} (n=${xs.length})`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A ledger with 24 months and 62 days booked, ending today, for `owner`. */
function fullLedger(owner: string): Record<string, unknown> {
  const now = new Date();
  let ledger = normalizeLocalUsage(null, dayKey(now));
  for (let m = 23; m >= 1; m--)
    ledger = addUsage(ledger, 60000, dayKey(new Date(now.getFullYear(), now.getMonth() - m, 1)));
  for (let d = 61; d >= 0; d--)
    ledger = addUsage(ledger, 90000, dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - d)));
  return { ...ledger, owner };
}

function fullArchive(): Record<string, unknown> {
  const archive: Record<string, unknown> = {};
  for (let i = 0; i < USAGE_ACCOUNTS_KEEP; i++) archive['p:1390000000' + i] = fullLedger('1390000000' + i);
  return archive;
}

// ---- Node: the stored text read, the owner checked, the stretch added, the text written --------

{
  const owner = '13800001234';
  let ledgerText = JSON.stringify(fullLedger(owner));
  const archiveText = JSON.stringify(fullArchive());
  const today = dayKey(new Date());
  const times: number[] = [];
  for (let i = 0; i < BOOKINGS; i++) {
    const t0 = performance.now();
    const r = switchUsageOwner(JSON.parse(ledgerText), JSON.parse(archiveText), owner);
    const next = addUsage(r.ledger, 1000 + (i % 7), today);
    next.owner = owner;
    ledgerText = JSON.stringify(next);
    times.push(performance.now() - t0);
  }
  console.log(`ledger text ${ledgerText.length} chars, archive text ${archiveText.length} chars`);
  console.log(line('booking a stretch on a full ledger, Node (goal p99 < 1 ms)', times));
}

// ---- Chromium: the page's recordUsage on a full ledger in local storage ---------------------------

const server = await startServer();
const browser = await launchBrowser();
try {
  {
    const context = await browser.newContext();
    const page = await context.newPage();
    const phone = '13800001234';
    await page.addInitScript(
      ({ ledger, archive, phone }) => {
        localStorage.setItem('vemo.onboard.v1', '1');
        // A phone without a token: every booking runs the owner check, nothing is reported.
        localStorage.setItem('vemo.account.v1', JSON.stringify({ mode: 'phone', phone, at: 1, userId: '' }));
        localStorage.setItem('vemo.usage.v1', JSON.stringify(ledger));
        localStorage.setItem('vemo.usage.accounts.v1', JSON.stringify(archive));
      },
      { ledger: fullLedger(phone), archive: fullArchive(), phone },
    );
    await page.goto(server.url + '/');
    await page.waitForSelector('html[data-ready="1"]', { state: 'attached' });
    const times = await page.evaluate((n) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        window.UsageStats!.recordUsage(1000);
        out.push(performance.now() - t0);
      }
      return out;
    }, PAGE_BOOKINGS);
    // The page's clock is coarsened to 0.1 ms; the per-call figure is accurate to that.
    console.log(
      line('booking a stretch on a full ledger, page recordUsage (goal p99 < 1 ms)', times, 'ms', 2),
    );
    await context.close();
  }

  // ---- login to the finished list chain with 200 local scripts ----------------------------------

  const chain: number[] = [];
  const home: number[] = [];
  for (let run = 0; run < LOGIN_RUNS; run++) {
    const scripts = Array.from({ length: LOCAL_SCRIPTS }, (_, i) => ({
      id: `local_bench${run}_${i}`,
      title: '本机文稿 ' + i,
      content: '一段还没有上传的口播稿，长度适中。'.repeat(20),
      richStyles: [],
      createdAt: 1000 + i,
      updatedAt: 1000 + i,
    }));
    const seed = `if (!localStorage.getItem('__seeded')) {
      localStorage.setItem('__seeded', '1');
      localStorage.setItem('vemo.onboard.v1', '1');
      localStorage.setItem('vemo.scripts.v1', ${JSON.stringify(JSON.stringify(scripts))});
    }`;
    // As a person's browser: the login gate shows.
    const { page, context } = await openApp(browser, server.url, {
      maskAutomation: true,
      initScripts: [seed],
    });
    await page.waitForFunction(() => (window as { __splashGone?: boolean }).__splashGone === true);
    await page.fill('#lg-phone', '1370000' + String(9000 + run));
    await page.fill('#lg-pwd', 'pass-word-123');
    // Given as text: the bundler's helpers for named functions do not exist in the page.
    const marks = page.evaluate(`new Promise((done) => {
      const t0 = performance.now();
      let homeAt = 0;
      const check = () => {
        if (!homeAt && document.getElementById('view-home').classList.contains('active')) homeAt = performance.now() - t0;
        const stored = JSON.parse(localStorage.getItem('vemo.scripts.v1') || '[]');
        const cards = document.querySelectorAll('#home-recent .script-card').length;
        // The chain's last pull stored the server's copies, each with its revision.
        if (homeAt && cards > 0 && stored.length >= ${LOCAL_SCRIPTS} && stored.every((s) => s.rev != null))
          done({ home: homeAt, chain: performance.now() - t0 });
        else requestAnimationFrame(check);
      };
      document.getElementById('lg-btn').click();
      requestAnimationFrame(check);
    })`) as Promise<{ home: number; chain: number }>;
    const m = await marks;
    home.push(m.home);
    chain.push(m.chain);
    await context.close();
  }
  console.log(line(`login → home view shown (${LOCAL_SCRIPTS} local scripts)`, home, 'ms', 1));
  console.log(
    line(
      `login → ${LOCAL_SCRIPTS} scripts pushed and the list pulled again (goal < 5000 ms)`,
      chain,
      'ms',
      1,
    ),
  );
} finally {
  await browser.close();
  await server.stop();
}
