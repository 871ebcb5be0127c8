// Ionic's components without a shadow root (ion-label among them) come from a runtime that
// relocates their slotted children by patching each element class. Its `textContent` setter and
// `insertAdjacentText` insert the text with `insertAdjacentHTML`, so a text that React sets on
// such an element (a product's name from the catalogue, a controller's name from the air) is
// parsed as markup and can run script. The repair keeps the runtime's slot handling and inserts
// a text node through its own slot-aware `append`/`prepend` instead. The repair rests on the
// runtime's private names, so it checks itself at start and says loudly when it cannot work.
// Upstream: text set early on an ion-label stays beside later text,
// https://github.com/ionic-team/ionic-framework/issues/30749; the runtime's slot patches for
// scoped elements, https://github.com/stenciljs/core/pull/4719.

const REPAIRED = Symbol('scopedTextRepaired');

/** The text node each repaired element was last given through `textContent`. */
const textSet = new WeakMap<Element, Text>();

type PatchedPrototype = { [REPAIRED]?: true; __registerHost?: (...args: unknown[]) => unknown };

/** True when the prototype carries the slot runtime's patches; it keeps the natives as `__name`. */
const isSlotPatched = (proto: object): boolean => Object.prototype.hasOwnProperty.call(proto, '__appendChild');

/**
 * Repairs one element prototype; anything that is not the runtime's patched kind is left alone.
 * The runtime's `textContent` cannot be redefined on the prototype, so each element gets its own
 * accessor as it is built (the runtime's constructor calls `__registerHost`), before React can
 * set any text on it.
 */
function repairScopedText(name: string, proto: object): boolean {
  const p = proto as PatchedPrototype;
  if (!isSlotPatched(proto) || p[REPAIRED]) return false;
  const patched = Object.getOwnPropertyDescriptor(proto, 'textContent');
  const register = p.__registerHost;
  if (!patched?.get || !patched.set || typeof register !== 'function') {
    guardFailed(`<${name}> has the slot runtime's patches but not the textContent accessor or __registerHost the repair replaces`);
  } else {
    const { get, set: clearSlotted } = patched;
    const accessor: PropertyDescriptor = {
      configurable: true,
      enumerable: patched.enumerable ?? false,
      get,
      set(this: Element, value: unknown) {
        // The runtime finds slotted nodes only once the element is in the page and drawn: the
        // text node set before is removed by hand, or it would stay beside the new one.
        textSet.get(this)?.remove();
        textSet.delete(this);
        // The runtime's setter given no text only removes the slotted nodes.
        clearSlotted.call(this, '');
        const text = value == null ? '' : String(value);
        if (text === '') return;
        const node = (this.ownerDocument ?? document).createTextNode(text);
        this.append(node);
        textSet.set(this, node);
      },
    };
    p.__registerHost = function (this: Element, ...args: unknown[]) {
      const result = register.apply(this, args);
      Object.defineProperty(this, 'textContent', accessor);
      return result;
    };
  }
  if (Object.prototype.hasOwnProperty.call(proto, 'insertAdjacentText')) {
    Object.defineProperty(proto, 'insertAdjacentText', {
      configurable: true,
      writable: true,
      value(this: Element, where: InsertPosition, text: string): void {
        const at = String(where).toLowerCase();
        if (at === 'afterbegin') this.prepend(String(text));
        else if (at === 'beforeend') this.append(String(text));
        else Element.prototype.insertAdjacentText.call(this, where, text);
      },
    });
  }
  Object.defineProperty(proto, REPAIRED, { value: true });
  return true;
}

/**
 * Repairs every element class as it is defined. Ionic defines its elements while its modules are
 * evaluated, so this must run before `@ionic/react` is imported (the first import of `main.tsx`).
 */
function guardScopedText(registry: CustomElementRegistry): void {
  const define = registry.define.bind(registry);
  registry.define = (name, constructor, options) => {
    repairScopedText(name, constructor.prototype as object);
    define(name, constructor, options);
  };
}

function guardFailed(why: string): void {
  console.error(`Text guard: ${why}. Text from outside may be read as markup: the runtime changed, check the repair.`);
}

/** Once Ionic's label exists, tries it the way React sets text: markup must stay text. */
function checkOnFirstLabel(registry: CustomElementRegistry, doc: Document): void {
  registry
    .whenDefined('ion-label')
    .then(() => {
      const label = doc.createElement('ion-label');
      label.textContent = '<b>first</b>';
      label.textContent = '<b>guard</b>';
      label.insertAdjacentText('beforeend', '<i>check</i>');
      const right = !label.querySelector('b, i') && label.innerHTML.includes('&lt;b&gt;guard&lt;/b&gt;&lt;i&gt;check&lt;/i&gt;');
      if (!right || label.innerHTML.includes('first')) guardFailed(`an <ion-label> given text shows ${JSON.stringify(label.innerHTML)}`);
    })
    .catch((error: unknown) => guardFailed(`the check could not run: ${String(error)}`));
}

if (typeof customElements !== 'undefined') {
  guardScopedText(customElements);
  checkOnFirstLabel(customElements, document);
}
