// What the report does in the page as a person would, through the protocol
// only (no script of the report's runs in the page): click an element with a
// real input event once a person could press it, and read the page's links
// from its DOM. What it asks the document, it asks in the host's isolated
// world, which the page's scripts cannot see.
import { isRace, ProtocolError, type Protocol, type Session } from '../../src/hosts/desktop/cdp/connection.js';

export class ClickError extends Error {
  override readonly name = 'ClickError';
}

async function documentRoot(page: Session): Promise<{ nodeId: number; url: string }> {
  const { root } = await page.send('DOM.getDocument', { depth: 0 });
  return { nodeId: root.nodeId, url: root.documentURL ?? root.baseURL ?? '' };
}

/** How long a `--click` element may take to become pressable, as a person would wait for a control to come up. */
export const CLICK_BOUND_MS = 5_000;
/** The group of the world's handles a click holds, let go after each look. */
const CLICK_OBJECTS = 'korvanta-report-click';
/** How often an element that is not pressable yet is looked at again. */
const CLICK_POLL_MS = 100;

/**
 * The window's document as the host's isolated world sees it (the page's
 * scripts cannot see that world or change what it calls): the newest such
 * world of the window's frame, followed from the start.
 */
export class HostWorld {
  private contextId: number | undefined;

  constructor(
    private readonly page: Session,
    /** The window's own frame. */
    private readonly frameId: () => string | null,
    /** The name of the host's isolated world, as the host tells it (ObservedPage). */
    name: string,
  ) {
    page.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === name && aux?.frameId !== undefined && aux.frameId === this.frameId()) this.contextId = context.id;
    });
    page.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.contextId) this.contextId = undefined;
    });
    page.on('Runtime.executionContextsCleared', () => {
      this.contextId = undefined;
    });
  }

  /** Lets go of every handle `resolve` gave. */
  release(): Promise<unknown> {
    // Refused only once the document that held them is gone, and them with it.
    return this.page.send('Runtime.releaseObjectGroup', { objectGroup: CLICK_OBJECTS }).catch(() => undefined);
  }

  /** The world's handle of a node, or null while the window's document has no host world (it is being replaced). */
  async resolve(node: { nodeId?: number; backendNodeId?: number }): Promise<string | null> {
    if (this.contextId === undefined) return null;
    const { object } = await this.page.send('DOM.resolveNode', { ...node, executionContextId: this.contextId, objectGroup: CLICK_OBJECTS });
    return object.objectId ?? null;
  }
}

/** How long two frames may take before the page is taken not to draw at all. */
const FRAMES_BOUND_MS = 1_000;

/**
 * Run on the element in the host's world: why a person could not press it
 * now, or null when they could, its box having held still over two frames.
 */
const PRESSABLE_NOW = `async function () {
  // Its box and how opaque it shows: a control still sliding or fading in is not pressed.
  const box = () => {
    let opacity = 1;
    for (let e = this; e instanceof Element; e = e.parentElement ?? e.getRootNode().host) opacity *= Number(getComputedStyle(e).opacity);
    const r = this.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height, opacity].join();
  };
  if (!this.isConnected) return 'it is no longer in the page';
  if (!this.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return 'it is not shown (display, visibility or content-visibility hides it)';
  const before = this.getBoundingClientRect();
  if (before.width === 0 || before.height === 0) return 'it has no size';
  if (this.matches(':disabled') || this.closest('[inert]') !== null) return 'it is disabled';
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(true)));
  const first = box();
  const drawn = await Promise.race([frame().then(frame), new Promise((resolve) => setTimeout(() => resolve(false), ${FRAMES_BOUND_MS}))]);
  if (!drawn) return 'the page draws no frames';
  return box() === first ? null : 'it is still moving or fading in';
}`;

/**
 * Run on the element with what is at its middle, as a click there finds it:
 * null when that is the element or within it; else what covers it, or what
 * the click goes through it to. The walk is the flat tree's, which a click's
 * event path follows: a slotted node's slot, a shadow root's host. A
 * pseudo-element (an icon font's glyph, a dialog's ::backdrop) is its element's.
 */
const COVERED_BY = `function (hit, x, y) {
  const up = (node) => node.assignedSlot ?? node.parentNode ?? node.host ?? null;
  // As the page's own tree has it: an element of a shadow root is its host's.
  const ofDocument = (node) => {
    for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) node = root.host;
    return node;
  };
  // The page's words, as a selector that finds the element: escaped, terminal controls included.
  const word = (text) => CSS.escape(text).replace(/[\\u0080-\\u009f]/g, (c) => '\\\\' + c.charCodeAt(0).toString(16) + ' ');
  const name = (e) => word(e.localName) + (e.id !== '' ? '#' + word(e.id) : [...e.classList].slice(0, 2).map((c) => '.' + word(c)).join(''));
  const around = new Set();
  for (let node = this; node !== null; node = up(node)) around.add(node);
  let node = hit instanceof Node ? hit : hit.element;
  // It left the page since the engine found it (words made anew, a countdown): what the point shows now, as the engine finds it.
  if (node.isConnected === false) node = this.ownerDocument.elementFromPoint(x, y);
  if (node === null) return { left: true };
  const passed = [];
  for (; !around.has(node); node = up(node)) if (node instanceof Element) passed.push(node);
  if (node === this) return null;
  if (passed.length === 0) return { through: name(ofDocument(node)) };
  // The layer on top as a person finds it in the page: the outermost element the page named on
  // the way (a banner, a backdrop), else the outermost; an element of a component's shadow root is the component.
  const own = passed.filter((e) => ofDocument(e) === e);
  return { by: name(own.findLast((e) => e.id !== '' || e.classList.length > 0) ?? own.at(-1) ?? ofDocument(passed[0])) };
}`;

/**
 * The node of the window's own document that a hit in one of its frames
 * lands in: the element of the frame that holds it, as a click there is the
 * frame's. Asked of the engine, which knows frames of any origin.
 */
async function inWindowDocument(page: Session, hit: { backendNodeId: number; frameId: string }): Promise<number> {
  const { frameTree } = await page.send('Page.getFrameTree');
  if (hit.frameId === frameTree.frame.id) return hit.backendNodeId;
  const parents = new Map<string, string>();
  const walk = (tree: Protocol.Page.FrameTree): void => {
    for (const child of tree.childFrames ?? []) {
      parents.set(child.frame.id, tree.frame.id);
      walk(child);
    }
  };
  walk(frameTree);
  let frame = hit.frameId;
  for (let parent = parents.get(frame); parent !== undefined && parent !== frameTree.frame.id; parent = parents.get(frame)) frame = parent;
  const { backendNodeId } = await page.send('DOM.getFrameOwner', { frameId: frame });
  return backendNodeId;
}

/** Why the element cannot be pressed at its middle `x`, `y` now, or null when it can. */
async function notPressable(page: Session, world: HostWorld, nodeId: number, x: number, y: number): Promise<string | null> {
  const element = await world.resolve({ nodeId });
  if (element === null) return 'the page is being replaced';
  const why = await page.send('Runtime.callFunctionOn', { objectId: element, functionDeclaration: PRESSABLE_NOW, awaitPromise: true, returnByValue: true });
  if (why.result.value !== null) return String(why.result.value);
  let hit: { backendNodeId: number; frameId: string };
  try {
    // As the click's own hit test finds it: layers that take no pointer events are passed through.
    hit = await page.send('DOM.getNodeForLocation', { x, y, includeUserAgentShadowDOM: false, ignorePointerEventsNone: false });
  } catch {
    return `its middle (${x}, ${y}) is outside the window`;
  }
  const hitObject = await world.resolve({ backendNodeId: await inWindowDocument(page, hit) });
  if (hitObject === null) return 'the page is being replaced';
  const covered = await page.send('Runtime.callFunctionOn', {
    objectId: element,
    functionDeclaration: COVERED_BY,
    arguments: [{ objectId: hitObject }, { value: x }, { value: y }],
    returnByValue: true,
  });
  if (covered.exceptionDetails !== undefined) throw new Error(`what is at the middle of the element could not be told: ${covered.exceptionDetails.exception?.description ?? covered.exceptionDetails.text}`);
  const by = covered.result.value as { by: string } | { through: string } | { left: true } | null;
  if (by === null) return null;
  if ('left' in by) return 'the page kept changing under it';
  return 'by' in by ? `${by.by} covers it at (${x}, ${y})` : `it takes no clicks at (${x}, ${y}): a click there goes through it to ${by.through}`;
}

/** The middle of an element's first box, in the window's coordinates, scrolled into view; null when it has no box. */
async function middleOf(page: Session, nodeId: number): Promise<{ x: number; y: number } | null> {
  let quads: Protocol.DOM.Quad[];
  try {
    await page.send('DOM.scrollIntoViewIfNeeded', { nodeId });
    ({ quads } = await page.send('DOM.getContentQuads', { nodeId }));
  } catch (error) {
    // The engine refuses both for an element that is laid out nowhere (display: none).
    if (error instanceof ProtocolError && error.refusedByState) return null;
    throw error;
  }
  const quad = quads[0];
  if (quad === undefined) return null;
  // A quad is four corners, x then y: its middle is the mean of each, in
  // whole pixels, as the engine's hit test takes it (and the click then lands on the pixel tested).
  return { x: Math.round((quad[0]! + quad[2]! + quad[4]! + quad[6]!) / 4), y: Math.round((quad[1]! + quad[3]! + quad[5]! + quad[7]!) / 4) };
}

/**
 * A trusted left click in the middle of the first element `selector`
 * matches, once a person could press it: there, shown, enabled, the topmost
 * element at that point, and its box still for two frames. Within the
 * bound; else a ClickError that says what kept it from being pressed.
 */
export async function clickSelector(page: Session, world: HostWorld, selector: string, boundMs = CLICK_BOUND_MS): Promise<void> {
  const deadline = Date.now() + boundMs;
  for (;;) {
    const root = await documentRoot(page);
    let why: string;
    let nodeId: number;
    try {
      ({ nodeId } = await page.send('DOM.querySelector', { nodeId: root.nodeId, selector }));
    } catch (error) {
      throw new ClickError(`--click ${selector}: not a selector the page understands (${(error as Error).message})`);
    }
    try {
      const middle = nodeId === 0 ? null : await middleOf(page, nodeId);
      why = nodeId === 0 ? 'nothing matches it' : middle === null ? 'it is not shown' : ((await notPressable(page, world, nodeId, middle.x, middle.y).finally(() => world.release())) ?? '');
      if (why === '' && middle !== null) {
        await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: middle.x, y: middle.y, button: 'left', clickCount: 1 });
        await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: middle.x, y: middle.y, button: 'left', clickCount: 1 });
        return;
      }
    } catch (error) {
      // The node or its document went away between two questions, or the engine refused for
      // a state the page left meanwhile: the page changed; look again.
      if (!isRace(error) && !(error instanceof ProtocolError && error.refusedByState)) throw error;
      why = 'the page kept changing under it';
    }
    if (Date.now() >= deadline) {
      throw new ClickError(`--click ${selector}: ${why} on ${root.url}, still after ${boundMs / 1000} s, so no person could press it`);
    }
    await new Promise((resolve) => setTimeout(resolve, CLICK_POLL_MS));
  }
}

/** The http(s) pages the page's links point to (not its download links), resolved, without their fragments, in document order. */
export async function pageLinks(page: Session): Promise<string[]> {
  const root = await documentRoot(page);
  const { nodeIds } = await page.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'a[href]:not([download]), area[href]:not([download])' });
  const links: string[] = [];
  for (const nodeId of nodeIds) {
    const { attributes } = await page.send('DOM.getAttributes', { nodeId });
    const index = attributes.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'href');
    const href = index === -1 ? undefined : attributes[index + 1];
    if (href === undefined) continue;
    try {
      const url = new URL(href, root.url);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      url.hash = '';
      links.push(url.toString());
    } catch {
      // Not an address: nothing to visit.
    }
  }
  return links;
}
