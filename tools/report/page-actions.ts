// What the report does in the page as a person would, through the protocol
// only (no script of the report's runs in the page): click an element with a
// real input event, and read the page's links from its DOM.
import type { Session } from '../../src/hosts/desktop/cdp/connection.js';

export class ClickError extends Error {
  override readonly name = 'ClickError';
}

async function documentRoot(page: Session): Promise<{ nodeId: number; url: string }> {
  const { root } = await page.send('DOM.getDocument', { depth: 0 });
  return { nodeId: root.nodeId, url: root.documentURL ?? root.baseURL ?? '' };
}

/** A trusted left click in the middle of the first element `selector` matches, scrolled into view. */
export async function clickSelector(page: Session, selector: string): Promise<void> {
  const root = await documentRoot(page);
  let nodeId: number;
  try {
    ({ nodeId } = await page.send('DOM.querySelector', { nodeId: root.nodeId, selector }));
  } catch (error) {
    throw new ClickError(`--click ${selector}: not a selector the page understands (${(error as Error).message})`);
  }
  if (nodeId === 0) throw new ClickError(`--click ${selector}: nothing on ${root.url} matches it`);
  await page.send('DOM.scrollIntoViewIfNeeded', { nodeId });
  const { quads } = await page.send('DOM.getContentQuads', { nodeId });
  const quad = quads[0];
  if (quad === undefined) throw new ClickError(`--click ${selector}: the element is not shown on ${root.url}, so it cannot be clicked`);
  // A quad is four corners, x then y: its middle is the mean of each.
  const x = (quad[0]! + quad[2]! + quad[4]! + quad[6]!) / 4;
  const y = (quad[1]! + quad[3]! + quad[5]! + quad[7]!) / 4;
  await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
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
