// Icons draw as role="img"; most of ours sit beside a text or inside a named button and say nothing more.
// Every icon that was not given a name of its own is hidden from assistive technology here, in one place,
// so that templates only name the icons that carry meaning by themselves (aria-label in Spanish).

const NAMED = ['aria-label', 'aria-labelledby', 'aria-hidden'];

/** Hides one icon unless it has a name (or was hidden or shown on purpose). */
function hideIfUnnamed(icon: Element): void {
  if (!NAMED.some((a) => icon.hasAttribute(a))) {
    icon.setAttribute('aria-hidden', 'true');
  }
}

function hideWithin(node: Node): void {
  if (!(node instanceof Element)) {
    return;
  }
  if (node.localName === 'ion-icon') {
    hideIfUnnamed(node);
  }
  node.querySelectorAll('ion-icon').forEach(hideIfUnnamed);
}

/**
 * Keeps every unnamed icon under `root` hidden, now and as pages render. An icon whose aria-label is bound and
 * later removed stays as the template left it; an icon that gains a name after being hidden is shown again.
 */
export function hideDecorativeIcons(root: Element = document.body): MutationObserver {
  hideWithin(root);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'childList') {
        change.addedNodes.forEach(hideWithin);
      } else if (change.target instanceof Element && change.target.localName === 'ion-icon') {
        const icon = change.target;
        if (icon.hasAttribute('aria-label') && icon.getAttribute('aria-hidden') === 'true') {
          icon.removeAttribute('aria-hidden');
        }
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}
