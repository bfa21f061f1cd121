// The voice-over lint sheet of the editor: runs the lint on the editor's text, lists the
// findings and selects a finding's stretch in the body on a tap. The check itself only reports.
import { toast } from '../shell/feedback';
import { scan, type LintIssue } from './vo-lint';
import { editorBox, editorText, focusEditorRange } from './editor-body';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The summary line for W warnings and I notes. */
export function lintSummary(warns: number, infos: number): string {
  if (warns === 0 && infos === 0) return '没发现录着会卡的地方，可以直接开拍。';
  let text = '';
  if (warns) text += warns + ' 处建议改一改';
  if (warns && infos) text += '，';
  if (infos) text += infos + ' 处值得看一眼';
  return text + '。点一条可以直接选中原文。';
}

function issueButton(issue: LintIssue): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'lint-item ' + (issue.level === 'warn' ? 'is-warn' : 'is-info');
  b.dataset.kind = issue.kind;
  const title = document.createElement('b');
  title.className = 'lint-item-title';
  title.textContent = issue.title;
  const detail = document.createElement('span');
  detail.className = 'lint-item-detail';
  detail.textContent = issue.detail;
  b.append(title, detail);
  if (issue.excerpt) {
    const ex = document.createElement('span');
    ex.className = 'lint-item-excerpt';
    ex.textContent = '「' + issue.excerpt + '」';
    b.append(ex);
  }
  b.addEventListener('click', () => {
    closeLintSheet();
    focusEditorRange(issue.start, issue.end);
  });
  return b;
}

/** Checks the editor's text and shows the findings in the lint sheet. */
export function runVoLint(): void {
  const sheet = byId('lint-sheet');
  const list = byId('lint-list');
  if (!editorBox() || !list || !sheet) return;
  const text = editorText();
  if (!text.trim()) {
    toast('先写点内容再体检');
    return;
  }
  const issues = scan(text);
  const warns = issues.filter((i) => i.level === 'warn').length;
  const infos = issues.length - warns;
  const sub = byId('lint-sub');
  if (sub) sub.textContent = lintSummary(warns, infos);
  if (issues.length === 0) {
    const pass = document.createElement('p');
    pass.className = 'lint-pass';
    pass.textContent = '✓ 没发现卡点，状态很稳，开录吧。';
    list.replaceChildren(pass);
  } else {
    const frag = document.createDocumentFragment();
    for (const issue of issues) frag.append(issueButton(issue));
    list.replaceChildren(frag);
  }
  list.scrollTop = 0;
  byId('btn-editor-lint')?.classList.toggle('done', warns === 0);
  sheet.hidden = false;
}

export function closeLintSheet(): void {
  const sheet = byId('lint-sheet');
  if (sheet) sheet.hidden = true;
}

/** What opening the editor does to the lint: no pass mark, no sheet. */
export function resetLint(): void {
  byId('btn-editor-lint')?.classList.remove('done');
  closeLintSheet();
}

let bound = false;

/** The lint button, the sheet's ✕, mask and again buttons; once. */
export function bindLintSheet(): void {
  if (bound) return;
  bound = true;
  byId('btn-editor-lint')?.addEventListener('click', runVoLint);
  byId('lint-again')?.addEventListener('click', runVoLint);
  byId('lint-close')?.addEventListener('click', closeLintSheet);
  byId('lint-mask')?.addEventListener('click', closeLintSheet);
}
