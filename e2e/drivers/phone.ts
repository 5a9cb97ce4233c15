// The phone as every engine's driver offers it: a small set of steps, and elements found the way a screen reader
// names them (role and accessible name), by one script that runs in the page in every engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir } from '../harness';

export type Engine = 'chromium' | 'firefox' | 'webkit';

/**
 * An element: by role and accessible name (a text is the whole name, a pattern is looked for in it), by a text
 * shown on the page, or by a CSS selector (which also finds hidden elements, such as a file input).
 */
export type Target = { role: string; name: string | RegExp } | { text: string | RegExp } | { css: string };

/** What each engine implements. `element` is a script expression whose value is the element, or null. */
export interface EngineDriver {
  readonly engine: Engine;
  open(url: string): Promise<void>;
  /** The value of a script expression (awaited when it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  click(element: string): Promise<void>;
  type(element: string, text: string): Promise<void>;
  upload(element: string, file: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  address(): Promise<string>;
  close(): Promise<void>;
  /** Uncaught page errors and console errors seen so far, one line each. */
  readonly errors: readonly string[];
}

interface Wanted {
  role?: string;
  name?: string;
  text?: string;
  pattern?: [string, string];
  css?: string;
}

function toWanted(target: Target): Wanted {
  const match = (value: string | RegExp) => (typeof value === 'string' ? { name: value } : { pattern: [value.source, value.flags] as [string, string] });
  if ('css' in target) return { css: target.css };
  if ('text' in target) {
    const { name, pattern } = match(target.text);
    return { text: name, pattern };
  }
  return { role: target.role, ...match(target.name) };
}

/**
 * Runs in the page: the first element that `wanted` describes and a user could see, or null. Roles are the explicit
 * ones and the implicit roles of the elements this app uses; the name follows the accessible-name rules in their
 * common cases (aria-labelledby, aria-label, labels, alt, content for roles named by it, title, placeholder).
 */
function findInPage(wanted: Wanted): Element | null {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const matches = (value: string) =>
    wanted.pattern ? new RegExp(wanted.pattern[0], wanted.pattern[1]).test(value) : wanted.text !== undefined ? value.includes(wanted.text) : value === wanted.name;
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (e.getAttribute('aria-hidden') === 'true') return false;
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
  };
  if (wanted.css) return document.querySelector(wanted.css);
  if (wanted.text !== undefined || (wanted.pattern && !wanted.role)) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && matches(norm(node.textContent ?? '')) && shown(parent)) return parent;
    }
    return null;
  }
  const INPUT_ROLES: Record<string, string> = { button: 'button', submit: 'button', reset: 'button', image: 'button', checkbox: 'checkbox', radio: 'radio', search: 'searchbox', range: 'slider' };
  const TAG_ROLES: Record<string, string> = { BUTTON: 'button', UL: 'list', OL: 'list', LI: 'listitem', TEXTAREA: 'textbox', SELECT: 'combobox', DIALOG: 'dialog', PROGRESS: 'progressbar', OUTPUT: 'status', NAV: 'navigation' };
  const FROM_CONTENT = new Set(['button', 'link', 'heading', 'listitem', 'tab', 'checkbox', 'radio', 'menuitem', 'option', 'cell', 'switch']);
  const roleOf = (el: Element): string | undefined => {
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    if (/^H[1-6]$/.test(el.tagName)) return 'heading';
    if (el.tagName === 'A' || el.tagName === 'AREA') return el.hasAttribute('href') ? 'link' : undefined;
    if (el.tagName === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (el.tagName === 'INPUT') return INPUT_ROLES[(el as HTMLInputElement).type] ?? ((el as HTMLInputElement).type === 'file' ? undefined : 'textbox');
    return TAG_ROLES[el.tagName];
  };
  const content = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    const label = node.getAttribute('aria-label');
    const own = label?.trim() ? label : node.tagName === 'IMG' ? (node.getAttribute('alt') ?? '') : [...node.childNodes].map(content).join('');
    return getComputedStyle(node).display === 'inline' ? own : ` ${own} `;
  };
  const nameOf = (el: Element, role: string): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return norm(label);
    const labels = (el as HTMLInputElement).labels;
    if (labels?.length) return norm([...labels].map((l) => l.textContent ?? '').join(' '));
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') ?? '');
    if (FROM_CONTENT.has(role)) {
      const text = norm(content(el));
      if (text) return text;
    }
    return norm(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
  };
  for (const el of document.body.querySelectorAll('*')) {
    const role = roleOf(el);
    if (role && role === wanted.role && matches(nameOf(el, role)) && shown(el)) return el;
  }
  return null;
}

/** `fn` called with `args` as a script expression; tsx's keepNames helper is defined for the page, which lacks it. */
function callExpression(fn: string, args: string): string {
  return `((__name) => (${fn})(${args}))((f) => f)`;
}

/** A script expression whose value is the element `target` describes, or null. */
export function elementExpression(target: Target): string {
  return callExpression(findInPage.toString(), JSON.stringify(toWanted(target)));
}

const describeTarget = (target: Target) => JSON.stringify(target, (_key, value: unknown) => (value instanceof RegExp ? String(value) : value));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The steps of a journey, the same in every engine; each step waits for its element as a user would. */
export class Phone {
  private shots = 0;

  constructor(
    readonly driver: EngineDriver,
    readonly origin: string,
  ) {}

  get engine(): Engine {
    return this.driver.engine;
  }

  get errors(): readonly string[] {
    return this.driver.errors;
  }

  /** Opens a path of the service, or a whole address. */
  open(path: string): Promise<void> {
    return this.driver.open(new URL(path, this.origin).href);
  }

  /** Runs `fn` in the page with JSON arguments and gives back its JSON value. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.evaluate<T>(callExpression(fn.toString(), `...${JSON.stringify(args)}`));
  }

  /** Runs `fn` in the page on the element `target` describes (null when there is none). */
  runOn<T, A extends unknown[]>(target: Target, fn: (el: Element | null, ...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.evaluate<T>(callExpression(fn.toString(), `${elementExpression(target)}, ...${JSON.stringify(args)}`));
  }

  /** Waits until `fn`, run in the page, gives a truthy value, and gives it back. */
  async waitUntil<T, A extends unknown[]>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.poll(what, 15_000, async () => (await this.run(fn, ...args)) || undefined);
  }

  async waitFor(target: Target, { timeout = 15_000 } = {}): Promise<void> {
    await this.poll(describeTarget(target), timeout, async () => (await this.driver.evaluate<boolean>(`${elementExpression(target)} !== null`)) || undefined);
  }

  async waitForGone(target: Target, { timeout = 15_000 } = {}): Promise<void> {
    await this.poll(`${describeTarget(target)} to go`, timeout, async () => (await this.driver.evaluate<boolean>(`${elementExpression(target)} === null`)) || undefined);
  }

  async click(target: Target, { timeout = 15_000 } = {}): Promise<void> {
    await this.act(target, timeout, (el) => this.driver.click(el));
  }

  async type(target: Target, text: string): Promise<void> {
    await this.act(target, 15_000, (el) => this.driver.type(el, text));
  }

  async upload(target: Target, file: string): Promise<void> {
    await this.act(target, 15_000, (el) => this.driver.upload(el, file));
  }

  /** Saves the screen as e2e/artifacts/<engine>/<nn>-<name>.png, once its fades and moves have ended (1 s at most). */
  async screenshot(name: string): Promise<void> {
    const dir = join(artifactsDir, this.engine);
    mkdirSync(dir, { recursive: true });
    await this.run(async () => {
      const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))]);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }).catch(() => undefined);
    await this.driver.screenshot(join(dir, `${String(++this.shots).padStart(2, '0')}-${name}.png`));
  }

  address(): Promise<string> {
    return this.driver.address();
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  /** Waits for the element, then acts on it; an element replaced between the two is looked up again. */
  private async act(target: Target, timeout: number, action: (element: string) => Promise<void>): Promise<void> {
    const deadline = Date.now() + timeout;
    await this.waitFor(target, { timeout });
    for (;;) {
      try {
        await action(elementExpression(target));
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await sleep(100);
      }
    }
  }

  private async poll<T>(what: string, timeout: number, probe: () => Promise<T | undefined>): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value !== undefined) return value;
      } catch (error) {
        // a page that is leaving has no document to ask: ask the next one
        last = error;
      }
      if (Date.now() > deadline) throw new Error(`${this.engine}: waited ${timeout} ms for ${what}${last ? ` (${String(last)})` : ''}`);
      await sleep(100);
    }
  }
}
