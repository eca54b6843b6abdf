/*
 * Judges a drawn screen as a person looking at it would, from the page's own layout: run in
 * the browser (it defines `window.judgeScreen`). What it finds wrong:
 *
 * - text cut short: an ellipsis, lines beyond a line limit, glyphs outside a box that clips them
 *   or outside the screen (text in a scroll view counts as seen along its scrolling axis), and
 *   glyphs spilling out of the surface they are drawn on;
 * - things drawn over each other: two texts, a text and a control it is not part of, two
 *   controls, or any of them across the edge of a drawn box (a badge, a frame, a card);
 * - tap targets smaller than 48 by 48 logical pixels, counting the hit slop that a control
 *   adds around its box on the phone (written on the element as data-hit-slop);
 * - a line that starts with a mark French keeps on the word before it (":", "?", "!", ";",
 *   "»"), or that ends on an opening "«": a plain space where a no-break one belongs.
 *
 * Hidden things (transparent, invisible) are not seen and not judged. A control or a box that
 * covers nearly all the screen is a backdrop or a page, not a thing in the layout.
 */
(function () {
  const SLACK = 0.5;
  const MIN_TARGET = 48;
  const CONTROLS =
    '[role=button],[role=link],[role=checkbox],[role=switch],[role=tab],[role=menuitem],a[href],button';
  // Icon fonts put their glyphs in the private use areas.
  const ICON = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;
  const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
  const CLOSING_MARKS = /[:?!;»]/;

  function alpha(colour) {
    const match = /^rgba?\(([^)]*)\)$/.exec(colour);
    if (!match) return colour === 'transparent' ? 0 : 1;
    const parts = match[1].split(/[\s,/]+/).filter(Boolean);
    return parts.length > 3 ? Number(parts[3]) : 1;
  }

  function seen(element) {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  function paints(style) {
    if (alpha(style.backgroundColor) > 0 || style.backgroundImage !== 'none') return true;
    return ['Top', 'Right', 'Bottom', 'Left'].some(
      (side) =>
        parseFloat(style[`border${side}Width`]) > 0 && alpha(style[`border${side}Color`]) > 0,
    );
  }

  const clipsAlong = (value) => value === 'hidden' || value === 'clip';
  const scrollsAlong = (value) => value === 'auto' || value === 'scroll';

  function area(rect) {
    return Math.max(0, rect.width) * Math.max(0, rect.height);
  }

  // A dialog grown by a large font can take most of a small screen and is still a surface.
  function isBackdrop(rect) {
    return area(rect) > 0.9 * innerWidth * innerHeight;
  }

  function overlapArea(a, b) {
    const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return width > SLACK && height > SLACK ? width * height : 0;
  }

  function inside(inner, outer) {
    return (
      inner.left >= outer.left - SLACK &&
      inner.right <= outer.right + SLACK &&
      inner.top >= outer.top - SLACK &&
      inner.bottom <= outer.bottom + SLACK
    );
  }

  function related(a, b) {
    return a === b || a.contains(b) || b.contains(a);
  }

  function nameOf(element) {
    const label = element.getAttribute('aria-label');
    if (label) return label;
    const text = element.textContent.replace(ICON_GLYPHS, '').trim();
    return text || element.getAttribute('role') || element.tagName.toLowerCase();
  }

  function labelOf(text) {
    return ICON.test(text) ? `icon U+${text.codePointAt(0).toString(16).toUpperCase()}` : text;
  }

  /** What a text's own box lets be seen of one of its lines (an ellipsis hides the rest). */
  function shownPart(rect, element) {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    let { left, right, top, bottom } = rect;
    if (style.display !== 'inline' && clipsAlong(style.overflowX)) {
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
    }
    if (style.display !== 'inline' && clipsAlong(style.overflowY)) {
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
    }
    return new DOMRect(left, top, right - left, bottom - top);
  }

  /** Every seen element that holds text of its own, with the boxes of its lines. */
  function texts() {
    const byElement = new Map();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.data.trim() || !element || !seen(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => area(r) > 0);
      if (!byElement.has(element)) byElement.set(element, []);
      byElement.get(element).push(...rects);
    }
    return Array.from(byElement, ([element, rects]) => ({
      element,
      label: labelOf(element.textContent.trim()),
      rects: rects.map((rect) => shownPart(rect, element)).filter((r) => area(r) > 0),
    })).filter((text) => text.rects.length > 0);
  }

  function cutShort(text, faults) {
    const { element, label } = text;
    const style = getComputedStyle(element);
    if (style.display === 'inline') return;
    const clipsX = clipsAlong(style.overflowX);
    const clipsY = clipsAlong(style.overflowY);
    if (clipsX && element.scrollWidth > element.clientWidth + 1) {
      faults.push(`"${label}" is cut short: it needs more width than it has`);
    } else if (clipsY && element.scrollHeight > element.clientHeight + 1) {
      faults.push(`"${label}" is cut short: it has more lines than it shows`);
    }
  }

  function clipped(text, faults) {
    const { element, label, rects } = text;
    let free = { x: false, y: false };
    for (let box = element.parentElement; box && box !== document.documentElement;) {
      const style = getComputedStyle(box);
      const bounds = box.getBoundingClientRect();
      for (const rect of rects) {
        const outX = rect.left < bounds.left - SLACK || rect.right > bounds.right + SLACK;
        const outY = rect.top < bounds.top - SLACK || rect.bottom > bounds.bottom + SLACK;
        if (
          (outX && !free.x && clipsAlong(style.overflowX)) ||
          (outY && !free.y && clipsAlong(style.overflowY))
        ) {
          faults.push(`"${label}" is clipped by the box around it`);
          return;
        }
        if ((outX && !free.x) || (outY && !free.y)) {
          if (paints(style) && !isBackdrop(bounds)) {
            faults.push(`"${label}" spills out of the surface it is drawn on`);
            return;
          }
        }
      }
      // What a scroll view holds can be scrolled into sight along its axis.
      free = {
        x: free.x || scrollsAlong(style.overflowX),
        y: free.y || scrollsAlong(style.overflowY),
      };
      box = box.parentElement;
    }
    for (const rect of rects) {
      const outX = !free.x && (rect.left < -SLACK || rect.right > innerWidth + SLACK);
      const outY = !free.y && (rect.top < -SLACK || rect.bottom > innerHeight + SLACK);
      if (outX || outY) {
        faults.push(`"${label}" runs off the screen`);
        return;
      }
    }
  }

  /** The first and last seen characters of each line the element's text is laid out on. */
  function lineEnds(element) {
    const lines = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement !== element) continue;
      for (let i = 0; i < node.data.length; i += 1) {
        const char = node.data[i];
        if (/\s/.test(char)) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (area(rect) === 0) continue;
        const line = lines[lines.length - 1];
        // A character whose top is below the middle of the line before starts a new line.
        if (line && rect.top < line.top + line.height / 2) {
          line.last = char;
        } else {
          lines.push({ top: rect.top, height: rect.height, first: char, last: char });
        }
      }
    }
    return lines;
  }

  function badBreaks(text, faults) {
    const lines = lineEnds(text.element);
    for (let i = 1; i < lines.length; i += 1) {
      if (CLOSING_MARKS.test(lines[i].first)) {
        faults.push(`a line of "${text.label}" starts with "${lines[i].first}"`);
        return;
      }
      if (lines[i - 1].last === '«') {
        faults.push(`a line of "${text.label}" ends with "«"`);
        return;
      }
    }
  }

  function controls() {
    return Array.from(document.querySelectorAll(CONTROLS))
      .filter((element) => seen(element))
      .map((element) => ({ element, name: nameOf(element), rect: element.getBoundingClientRect() }))
      .filter((control) => area(control.rect) > 0 && !isBackdrop(control.rect));
  }

  function drawnBoxes() {
    return Array.from(document.body.querySelectorAll('*'))
      .filter((element) => seen(element) && paints(getComputedStyle(element)))
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter((box) => area(box.rect) > 0 && !isBackdrop(box.rect));
  }

  function overlaps(allTexts, allControls, boxes, faults) {
    const things = [
      ...allTexts.map((t) => ({ element: t.element, name: `"${t.label}"`, rects: t.rects })),
      ...allControls.map((c) => ({
        element: c.element,
        name: `the control "${c.name}"`,
        rects: [c.rect],
      })),
    ];
    for (let i = 0; i < things.length; i += 1) {
      for (let j = i + 1; j < things.length; j += 1) {
        const a = things[i];
        const b = things[j];
        if (related(a.element, b.element)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlapArea(ra, rb) > 1))) {
          faults.push(`${a.name} overlaps ${b.name}`);
        }
      }
      const thing = things[i];
      for (const box of boxes) {
        if (related(thing.element, box.element)) continue;
        const crosses = thing.rects.some(
          (rect) => overlapArea(rect, box.rect) > 1 && !inside(rect, box.rect),
        );
        if (crosses) faults.push(`${thing.name} crosses the edge of a drawn box`);
      }
    }
  }

  function tapTargets(allControls, faults) {
    for (const { element, name, rect } of allControls) {
      const slop = JSON.parse(element.dataset.hitSlop || '{}');
      const width = rect.width + (slop.left || 0) + (slop.right || 0);
      const height = rect.height + (slop.top || 0) + (slop.bottom || 0);
      if (width < MIN_TARGET - SLACK || height < MIN_TARGET - SLACK) {
        faults.push(
          `the control "${name}" can be tapped on ${Math.round(width)} × ${Math.round(height)} dp only`,
        );
      }
    }
  }

  /**
   * Judges the screen; returns what is wrong with it, and the seen texts, each marked on its
   * element with data-judge-text so that their fonts can be looked up.
   */
  window.judgeScreen = function judgeScreen() {
    const faults = [];
    const allTexts = texts();
    const allControls = controls();
    for (const text of allTexts) {
      cutShort(text, faults);
      clipped(text, faults);
      badBreaks(text, faults);
    }
    overlaps(allTexts, allControls, drawnBoxes(), faults);
    tapTargets(allControls, faults);
    allTexts.forEach((text, index) => {
      text.element.dataset.judgeText = String(index);
    });
    return {
      faults: Array.from(new Set(faults)),
      texts: allTexts.map((t) => t.label),
    };
  };
})();
