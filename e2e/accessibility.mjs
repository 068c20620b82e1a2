// The accessibility check of the browser journeys: reads the page's
// accessibility tree (Chromium's own, over the DevTools protocol) and the
// boxes of the elements behind it. A pressable must have a role and a Russian
// name, a toggle its state, and an icon-only button (no text of its own
// beside icon-font glyphs) must be at least 44×44.
const PRESSABLE_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'radio', 'option', 'combobox']);
const TOGGLE_ROLES = new Set(['checkbox', 'switch', 'menuitemcheckbox', 'radio']);
const MIN = 44;
const ICON = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

/** Problems found on the page as it is now, one line each. */
export async function scanAccessibility(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const problems = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = node.role?.value;
      if (!PRESSABLE_ROLES.has(role)) continue;
      if (!node.backendDOMNodeId) continue;
      const name = (node.name?.value ?? '').trim();
      let box = null;
      try {
        const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId });
        box = { width: model.width, height: model.height };
      } catch {
        continue; // not rendered (display: none)
      }
      if (box.width === 0 || box.height === 0) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { const r = this.getBoundingClientRect(); const style = getComputedStyle(this); return JSON.stringify({ text: this.innerText || "", tag: this.tagName, visible: style.visibility !== "hidden" && r.width > 0 && r.height > 0, html: this.outerHTML.slice(0, 160) }); }',
        returnByValue: true,
      });
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
      const info = JSON.parse(result.value);
      if (!info.visible) continue;
      const text = info.text.replace(ICON, '').trim();
      const props = Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value?.value]));
      const where = `${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} ${info.html}`;
      if (!name) problems.push(`no name: ${where}`);
      else if (!/[А-Яа-яЁё]/.test(name) && !/^[@#\d]/.test(name)) problems.push(`name not Russian: ${where}`);
      // The platform's own switch gets its touch target from the system (48 dp on Android).
      const nativeToggle = info.tag === 'INPUT' && TOGGLE_ROLES.has(role);
      if (text === '' && !nativeToggle && (box.width < MIN - 0.5 || box.height < MIN - 0.5)) problems.push(`icon button under ${MIN}×${MIN}: ${where}`);
      if (TOGGLE_ROLES.has(role) && props.checked === undefined) problems.push(`toggle without state: ${where}`);
    }
    // Pressables the tree does not present as such: focusable elements with no role.
    const unlabelled = await page.evaluate(() =>
      [...document.querySelectorAll('[tabindex="0"]')]
        .filter((el) => !el.getAttribute('role') && !['INPUT', 'TEXTAREA', 'A', 'BUTTON', 'SELECT'].includes(el.tagName))
        .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'); })
        .map((el) => `pressable without a role: "${el.getAttribute('aria-label') ?? ''}" ${el.outerHTML.slice(0, 160)}`),
    );
    problems.push(...unlabelled);
    return problems;
  } finally {
    await cdp.detach();
  }
}
