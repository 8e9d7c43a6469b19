/**
 * Keeps a form's draft while the user types: a save half a second after the
 * last change, and at once when the client goes out of sight or is left (a
 * call, a switch to another app, a reload, the tab closed) and when the
 * screen closes. Nothing is written for a signed-out client, so a sign-out
 * that has removed the drafts cannot bring one back. Writes go out one after
 * another, so a late save never lands after the removal that followed it.
 */
import type { ScreenContext } from '../lib/context';
import type { Disposable } from '../host/lifecycle';
import { draftName, loadDraft, saveDraft, type DraftForm } from '../domain/drafts/drafts';

export const RESTORED_TEXT = '已恢复未提交的内容';
export const DRAFT_SAVE_DELAY_MS = 500;

export interface DraftKeeperOptions<T> {
  form: DraftForm;
  /** The order the editor belongs to; none for the application. */
  orderId?: string;
  /** Typing and choosing anywhere under it counts as a change. */
  root: HTMLElement;
  /** The form's content as its draft. */
  collect(): T;
  /** An empty form keeps no draft. */
  isEmpty(draft: T): boolean;
}

export interface DraftKeeper {
  /** The stored draft's data, or null. */
  load(): Promise<unknown>;
  /** From now on changes are saved (call it once the screen has restored its draft). */
  start(): void;
  /** Notes a change made by code (a picture uploaded), as typing would. */
  changed(): void;
  /** Saves a pending change now. */
  flush(): Promise<void>;
  /** Removes the draft: the form was saved or left on purpose. */
  clear(): Promise<void>;
}

export function keepDraft<T>(ctx: ScreenContext, options: DraftKeeperOptions<T>): DraftKeeper {
  const { host, app } = ctx;
  const name = draftName(ctx.app.getState().email ?? '', options.form, options.orderId);
  let started = false;
  let dirty = false;
  let timer: Disposable | undefined;
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (op: () => Promise<void>): Promise<void> => (queue = queue.then(op).catch(() => undefined));

  const flush = (): Promise<void> => {
    timer?.dispose();
    timer = undefined;
    if (!dirty || name === null) return queue;
    dirty = false;
    // Collected now, while the controls still hold it.
    const draft = options.collect();
    return enqueue(async () => {
      if (app.token() === null) return;
      if (options.isEmpty(draft)) await host.credentials.remove(name);
      else await saveDraft(host.credentials, name, draft, host.timers.now());
    });
  };

  const changed = () => {
    if (!started) return;
    dirty = true;
    timer?.dispose();
    timer = host.timers.setTimeout(() => void flush(), DRAFT_SAVE_DELAY_MS);
  };

  ctx.listen(options.root, 'input', changed);
  ctx.listen(options.root, 'change', changed);
  ctx.scope.add(host.runtime.onVisibilityChange((visible) => visible || void flush()));
  // Closing the screen without being asked keeps what was typed last.
  ctx.scope.add({ dispose: () => void flush() });

  return {
    load: async () => (name === null ? null : loadDraft(host.credentials, name, host.timers.now()).catch(() => null)),
    start() {
      started = true;
      // What was typed while the draft was being read counts as a change too.
      if (!options.isEmpty(options.collect())) changed();
    },
    changed,
    flush,
    clear() {
      timer?.dispose();
      timer = undefined;
      dirty = false;
      return name === null ? queue : enqueue(() => host.credentials.remove(name));
    },
  };
}
