import { WindowStack, type MountRequest, type SlotView } from '../windowStack';
import type { HostWindow } from '../windows';

/**
 * A window's elements: a section inside the container (or inside its parent's
 * section, beside the parent's root, so a screen that empties its root keeps its
 * child windows), holding the screen's root.
 */
interface Section {
  readonly section: HTMLElement;
}

type Slot = SlotView<Section>;

/**
 * The window stack with the browser host's rules (the shared model), over plain
 * sections of the test's document, with records for assertions. No fading, no
 * waiting indicator, no history.
 */
export class FakeWindows extends WindowStack<Section> {
  /** Every event sent to an open window, in order. */
  readonly sent: { id: string; event: string; detail: unknown }[] = [];
  /** Addresses opened with openAddress, as the caller passed them. */
  readonly openedAddresses: { address: string; title: string }[] = [];
  /** Window ids marked loaded. */
  readonly loadedIds: string[] = [];

  constructor(readonly container: HTMLElement) {
    super();
  }

  /** The stack as identifiers, bottom first (children after their parent). */
  get stack(): string[] {
    return this.list().map((w) => w.id);
  }

  /** The outside address a window shows instead of its screen, if any. */
  addressOf(id: string): string | undefined {
    return this.slot(id)?.address;
  }

  override openAddress(address: string, options: { id?: string; title: string }): HostWindow | undefined {
    const win = super.openAddress(address, options);
    if (win) this.openedAddresses.push({ address, title: options.title });
    return win;
  }

  override send(id: string, event: string, detail?: unknown): void {
    if (this.find(id)) this.sent.push({ id, event, detail });
    super.send(id, event, detail);
  }

  override loaded(id: string): void {
    this.loadedIds.push(id);
    super.loaded(id);
  }

  protected mount(req: MountRequest, parent: Slot | undefined): { surface: Section; root: HTMLElement } {
    const section = this.container.ownerDocument.createElement('section');
    section.dataset.windowId = req.id;
    section.dataset.page = req.page;
    section.hidden = !req.visible;
    const root = this.container.ownerDocument.createElement('div');
    section.appendChild(root);
    (parent ? parent.surface.section : this.container).appendChild(section);
    return { surface: { section }, root };
  }

  protected unmount(slot: Slot): void {
    slot.surface.section.remove();
  }

  protected clear(slot: Slot): HTMLElement {
    const root = this.container.ownerDocument.createElement('div');
    slot.surface.section.replaceChild(root, slot.root);
    return root;
  }

  protected relabel(slot: Slot): void {
    slot.surface.section.dataset.page = slot.page;
  }

  protected shownChanged(slot: Slot): void {
    slot.surface.section.hidden = !slot.visible;
  }

  protected showAddress(slot: Slot, url: string, titleBar: string | undefined, frameTitle: string): void {
    const frame = this.container.ownerDocument.createElement('iframe');
    frame.title = frameTitle;
    frame.referrerPolicy = 'no-referrer';
    if (titleBar !== undefined) frame.setAttribute('sandbox', '');
    frame.src = url;
    slot.root.appendChild(frame);
  }

  protected baseAddress(): string {
    return this.container.ownerDocument.baseURI;
  }
}
