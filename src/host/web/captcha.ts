/**
 * The browser's picture captcha. The characters are painted on a canvas over
 * one of the background pictures; over each character lies a transparent
 * button of at least 44 x 44 px, so a tap on a character, a keyboard press on
 * it and a screen reader's activation all count the same way. A tap beside
 * every character counts as a wrong tap. Each counted tap is marked with its
 * number where it landed.
 */
import './captcha.css';
import { DisposableStore, listen, toDisposable, type Disposable } from '../lifecycle';
import type { CaptchaOptions } from '../controls';
import { CaptchaJudge, mathRandom, newChallenge, type RandomIndex } from '../captchaRules';
import { el } from './dom';

/** Side of each character's tap target, CSS px. */
const TARGET_PX = 44;
/** Width assumed when the container has not been laid out (hidden, or no layout engine). */
const FALLBACK_WIDTH_PX = 300;

interface Placed {
  char: string;
  /** Slot index, and where in its slot's free room the character sits (0 to 1). */
  slot: number;
  shift: number;
  /** Centre, CSS px from the picture's top left corner. */
  x: number;
  y: number;
  size: number;
  angle: number;
  color: string;
}

const COLORS = ['#c0392b', '#1f5fa8', '#1e7b3c', '#8e44ad', '#b9770e', '#16697a'];

export class WebCaptcha implements Disposable {
  private readonly scope = new DisposableStore();
  /** The marks of the current drawing. */
  private marks: HTMLElement[] = [];
  private readonly doc: Document;
  private readonly root: HTMLElement;
  private readonly picture: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly targets: HTMLElement;
  private readonly prompt: HTMLElement;
  private judge!: CaptchaJudge;
  /** Counts drawings, so that a background that loads late paints only its own drawing. */
  private generation = 0;
  /** The current drawing: its characters, width and background, kept for a change of width. */
  private placed: Placed[] = [];
  private width = 0;
  private background: string | undefined;

  constructor(
    private readonly win: Window,
    private readonly container: HTMLElement,
    private readonly options: CaptchaOptions,
    private readonly random: RandomIndex = mathRandom,
  ) {
    const doc = (this.doc = win.document);
    this.canvas = el(doc, 'canvas', 'host-captcha-canvas', { 'aria-hidden': 'true' });
    this.targets = el(doc, 'div', 'host-captcha-targets');
    this.picture = el(doc, 'div', 'host-captcha-picture', { 'data-drawing': '0' }, this.canvas, this.targets);
    const refresh = el(doc, 'button', 'host-captcha-refresh', { type: 'button', 'aria-label': '换一张', title: '换一张' }, el(doc, 'span', '', { 'aria-hidden': 'true' }, '↻'));
    this.prompt = el(doc, 'div', 'host-captcha-bar', { role: 'status', 'aria-live': 'polite' });
    this.root = el(doc, 'div', 'host-captcha', { role: 'group', 'aria-label': '图片文字验证' }, el(doc, 'div', 'host-captcha-top', null, this.picture, refresh), this.prompt);
    this.prompt.style.height = `${options.barHeightPx}px`;
    this.prompt.style.marginTop = `${options.gapPx}px`;
    container.replaceChildren(this.root);

    this.scope.add(
      listen(this.picture, 'click', (ev) => {
        const target = (ev.target as Element | null)?.closest?.('.host-captcha-target') as HTMLElement | null;
        const point = this.pointOf(ev as MouseEvent, target);
        this.tap(target ? (target.dataset.char ?? null) : null, point);
      }),
    );
    this.scope.add(
      listen(refresh, 'click', () => {
        this.draw();
        options.onRefresh();
      }),
    );
    this.scope.add(toDisposable(() => this.root.remove()));
    this.draw();
    // The row is often measured before it is in the document (width 0, so the
    // fallback): lay the same drawing out again once it has its width, and
    // whenever that width changes.
    const Observer = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.resize());
      observer.observe(container);
      this.scope.add(toDisposable(() => observer.disconnect()));
    }
  }

  /** The picture's width for the row as it is laid out now. */
  private measure(): number {
    return Math.max(TARGET_PX * this.options.drawn, Math.round((this.container.clientWidth || FALLBACK_WIDTH_PX) * this.options.widthShare));
  }

  /** The same characters, taps and background, spread over the row's new width. */
  private resize(): void {
    if (this.container.clientWidth === 0) return;
    const width = this.measure();
    if (width === this.width) return;
    const factor = width / this.width;
    for (const m of this.marks) m.style.left = `${parseFloat(m.style.left) * factor}px`;
    this.layout(width);
  }

  dispose(): void {
    this.generation++;
    this.scope.dispose();
  }

  private tap(char: string | null, point: { x: number; y: number }): void {
    const outcome = this.judge.tap(char);
    if (outcome === 'ignored') return;
    this.mark(this.judge.count, point);
    if (outcome === 'pass') {
      this.prompt.textContent = '验证通过';
      this.picture.classList.add('host-captcha-passed');
      for (const t of this.targets.querySelectorAll<HTMLButtonElement>('button')) t.disabled = true;
      this.options.onPass();
    } else if (outcome === 'fail') {
      this.options.onFail();
      this.draw();
    }
  }

  /** Where the tap landed; a keyboard press lands on its character's centre. */
  private pointOf(ev: MouseEvent, target: HTMLElement | null): { x: number; y: number } {
    const box = this.picture.getBoundingClientRect();
    if (ev.detail > 0 && (ev.clientX || ev.clientY)) return { x: ev.clientX - box.left, y: ev.clientY - box.top };
    if (target) return { x: target.offsetLeft + target.offsetWidth / 2, y: target.offsetTop + target.offsetHeight / 2 };
    return { x: 0, y: 0 };
  }

  private mark(n: number, p: { x: number; y: number }): void {
    const mark = el(this.doc, 'span', 'host-captcha-mark', { 'aria-hidden': 'true' }, String(n));
    mark.style.left = `${p.x}px`;
    mark.style.top = `${p.y}px`;
    this.picture.appendChild(mark);
    this.marks.push(mark);
  }

  /** A new picture: new characters, places and background. */
  private draw(): void {
    for (const m of this.marks) m.remove();
    this.marks = [];
    const generation = ++this.generation;
    const { drawn, asked, heightPx } = this.options;
    const challenge = newChallenge(drawn, asked, this.random);
    this.judge = new CaptchaJudge(challenge);
    const width = this.measure();
    this.picture.classList.remove('host-captcha-passed');
    this.picture.dataset.drawing = String(generation);
    this.placed = this.place(challenge.drawn, width, heightPx);
    const backgrounds = this.options.backgrounds;
    this.background = backgrounds.length > 0 ? backgrounds[this.random(backgrounds.length)] : undefined;
    this.prompt.replaceChildren(
      this.doc.createTextNode('请依次点击'),
      ...challenge.asked.map((c) => el(this.doc, 'b', 'host-captcha-asked', null, `「${c}」`)),
    );
    this.layout(width);
  }

  /** Sizes the picture, places the tap targets and paints the current drawing at `width`. */
  private layout(width: number): void {
    const { heightPx } = this.options;
    this.width = width;
    this.picture.style.width = `${width}px`;
    this.picture.style.height = `${heightPx}px`;
    const slot = width / this.placed.length;
    for (const p of this.placed) p.x = p.slot * slot + TARGET_PX / 2 + p.shift * Math.max(0, slot - TARGET_PX);
    const passed = this.picture.classList.contains('host-captcha-passed');
    this.targets.replaceChildren(
      ...this.placed.map((p) => {
        const b = el(this.doc, 'button', 'host-captcha-target', { type: 'button', 'aria-label': p.char, 'data-char': p.char });
        b.style.left = `${p.x - TARGET_PX / 2}px`;
        b.style.top = `${p.y - TARGET_PX / 2}px`;
        b.disabled = passed;
        return b;
      }),
    );
    this.paint(this.generation, this.placed, width, heightPx);
  }

  /** One character per equal slot across the picture, so the tap targets never overlap. */
  private place(chars: string[], width: number, height: number): Placed[] {
    const slot = width / chars.length;
    const half = TARGET_PX / 2;
    return chars.map((char, i) => {
      const jitter = Math.max(0, slot - TARGET_PX);
      const offset = this.random(Math.floor(jitter) + 1);
      return {
        char,
        slot: i,
        shift: jitter > 0 ? offset / jitter : 0,
        x: i * slot + half + offset,
        y: half + this.random(Math.max(1, height - TARGET_PX)),
        size: 22 + this.random(11),
        angle: ((this.random(61) - 30) * Math.PI) / 180,
        color: COLORS[this.random(COLORS.length)]!,
      };
    });
  }

  private paint(generation: number, placed: Placed[], width: number, height: number): void {
    const ratio = this.win.devicePixelRatio || 1;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this.canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const c = ctx;
    const characters = () => {
      if (generation !== this.generation) return;
      c.save();
      c.scale(ratio, ratio);
      for (const p of placed) {
        c.save();
        c.translate(p.x, p.y);
        c.rotate(p.angle);
        c.font = `bold ${p.size}px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`;
        c.textAlign = 'center';
        c.textBaseline = 'middle';
        c.lineWidth = 3;
        c.strokeStyle = 'rgba(255,255,255,0.85)';
        c.strokeText(p.char, 0, 0);
        c.fillStyle = p.color;
        c.fillText(p.char, 0, 0);
        c.restore();
      }
      c.restore();
    };
    const background = this.background;
    const plain = () => {
      if (generation !== this.generation) return;
      const g = c.createLinearGradient(0, 0, this.canvas.width, this.canvas.height);
      g.addColorStop(0, '#dfe9f3');
      g.addColorStop(1, '#f6efe2');
      c.fillStyle = g;
      c.fillRect(0, 0, this.canvas.width, this.canvas.height);
      characters();
    };
    if (background === undefined) return plain();
    const img = new (this.win as unknown as { Image: typeof Image }).Image();
    img.decoding = 'async';
    img.onload = () => {
      if (generation !== this.generation) return;
      // cover the canvas, cropping the picture's overhang
      const scale = Math.max(this.canvas.width / img.naturalWidth, this.canvas.height / img.naturalHeight) || 1;
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      c.drawImage(img, (this.canvas.width - w) / 2, (this.canvas.height - h) / 2, w, h);
      characters();
    };
    img.onerror = plain;
    img.src = background;
  }
}
