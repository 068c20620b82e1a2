// The accessibility check of the browser journeys: reads the page's
// accessibility tree (Chromium's own, over the DevTools protocol) and the
// boxes and attributes of the elements behind it.
// - A pressable (button, link, tab, switch, …) has a role and a Russian name;
//   so does anything else that takes the keyboard's focus.
// - A toggle carries its state in the page itself: `aria-checked` on a
//   checkbox, switch or radio (or the browser's own input), `aria-selected`
//   on a tab, `aria-pressed` on a toggle button. Chromium reports a checkbox
//   without `aria-checked` as unchecked, so the tree alone cannot tell; the
//   attribute is read from the element.
// - An icon button — one whose own text, without icon-font glyphs, holds no
//   letter or digit (an icon, an emoji, a picture) — is at least 44×44.
const PRESSABLE_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'radio', 'option', 'combobox']);
const CHECKED_ROLES = new Set(['checkbox', 'switch', 'menuitemcheckbox', 'menuitemradio', 'radio']);
const MIN = 44;
const ICON_GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;
const HAS_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
const WORDS = /[\p{L}\p{N}]/u;

const READ_ELEMENT = `function () {
  if (this.nodeType !== Node.ELEMENT_NODE) return JSON.stringify({ visible: false });
  const r = this.getBoundingClientRect();
  const style = getComputedStyle(this);
  const attr = (name) => this.getAttribute(name);
  return JSON.stringify({
    text: this.innerText || '',
    tag: this.tagName,
    type: attr('type'),
    visible: style.visibility !== 'hidden' && r.width > 0 && r.height > 0,
    checked: attr('aria-checked'),
    selected: attr('aria-selected'),
    pressed: attr('aria-pressed'),
    tabIndex: this.tabIndex,
    html: this.outerHTML.slice(0, 160),
  });
}`;

/**
 * Reads the page as it is now. `problems`: one line per fault. `controls`:
 * every visible pressable with its size and state (null where it has none),
 * so a journey can make sure the controls it cares about were among them.
 */
export async function scanAccessibility(page) {
  const cdp = await page.context().newCDPSession(page);
  const problems = [];
  const controls = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    for (const node of nodes) {
      if (node.ignored || !node.backendDOMNodeId) continue;
      const role = node.role?.value;
      const props = Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value?.value]));
      const pressable = PRESSABLE_ROLES.has(role);
      if (!pressable && (props.focusable !== true || role === 'RootWebArea')) continue;
      let box = null;
      try {
        const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId });
        box = { width: model.width, height: model.height };
      } catch {
        continue; // not rendered (display: none)
      }
      if (box.width === 0 || box.height === 0) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: READ_ELEMENT, returnByValue: true });
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
      const info = JSON.parse(result.value);
      if (!info.visible) continue;
      // Out of the keyboard's reach (tabindex -1) and no control: nothing a user lands on.
      if (!pressable && info.tabIndex < 0) continue;
      const name = (node.name?.value ?? '').trim();
      const where = `${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} ${info.html}`;
      if (!name) problems.push(`no name: ${where}`);
      if (!pressable) continue; // a field or a focusable article: named is enough
      if (name && !/[А-Яа-яЁё]/.test(name) && !/^[@#\d]/.test(name)) problems.push(`name not Russian: ${where}`);
      // An icon font's glyph read out as part of the name is noise (the label should be set on its own).
      if (HAS_GLYPH.test(name)) problems.push(`icon glyph in the name: ${where}`);

      // The browser's own checkbox (the platform switch) knows its state and gets its touch target from the system.
      const nativeToggle = info.tag === 'INPUT' && (info.type === 'checkbox' || info.type === 'radio');
      const iconOnly = !WORDS.test(info.text.replace(ICON_GLYPHS, ''));
      if (iconOnly && !nativeToggle && (box.width < MIN - 0.5 || box.height < MIN - 0.5)) problems.push(`icon button under ${MIN}×${MIN}: ${where}`);
      let state = null;
      if (CHECKED_ROLES.has(role)) {
        if (!nativeToggle && info.checked === null) problems.push(`toggle without aria-checked: ${where}`);
        state = nativeToggle ? String(props.checked) : info.checked;
      } else if (role === 'tab') {
        if (info.selected === null) problems.push(`tab without aria-selected: ${where}`);
        state = info.selected;
      } else if (info.pressed !== null) {
        state = info.pressed;
      }
      controls.push({ name, role, width: box.width, height: box.height, iconOnly, state });
      // A state the role cannot carry is lost on the way to the user (aria-selected on a button, say).
      if (role === 'button' && (info.checked !== null || info.selected !== null)) problems.push(`state the role cannot carry: ${where}`);
    }
    // Pressables the tree does not present as such: focusable elements with no role.
    const unlabelled = await page.evaluate(() =>
      [...document.querySelectorAll('[tabindex="0"]')]
        .filter((el) => !el.getAttribute('role') && !['INPUT', 'TEXTAREA', 'A', 'BUTTON', 'SELECT'].includes(el.tagName))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
        })
        .map((el) => `pressable without a role: "${el.getAttribute('aria-label') ?? ''}" ${el.outerHTML.slice(0, 160)}`),
    );
    problems.push(...unlabelled);
    return { problems, controls };
  } finally {
    await cdp.detach();
  }
}
