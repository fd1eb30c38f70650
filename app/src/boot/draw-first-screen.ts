// Draws a signed-out form in plain HTML, shaped and spaced like the app's own
// screen, so it shows while the app still loads. Taps that ask for something
// are noted on the root for the real screen to carry out.
import {
  FIRST_SCREEN_ACTIONS,
  FIRST_SCREEN_ID,
  type FirstScreenAction,
  type FirstScreenName,
} from '../platform/first-screen/first-screen';
import { SIGN_IN_FORM, SIGN_UP_FORM } from '../screens/account/entry-forms';
import { inputAttributes, type FieldSpec } from '../screens/kit/field-spec';
import type { FirstScreenIcons } from './first-screen-data';

export interface FirstScreenLook {
  texts: Readonly<Record<string, string>>;
  language: string;
  /** The logo picture for the language. */
  logo: string;
  icons: FirstScreenIcons;
}

type Attributes = Readonly<Record<string, string>>;
type Child = Node | string;

export function drawFirstScreen(doc: Document, screen: FirstScreenName, look: FirstScreenLook): HTMLElement {
  const t = (key: string): string => look.texts[key] ?? '';
  const h = (tag: string, attributes: Attributes = {}, ...children: Child[]): HTMLElement => {
    const element = doc.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    element.append(...children);
    return element;
  };
  const icon = (svg: string, className: string): HTMLElement => {
    const span = h('span', { class: `fs-icon ${className}`, 'aria-hidden': 'true' });
    // The icon set's own markup, bundled with the app (no outside input).
    span.innerHTML = svg.slice(svg.indexOf('<svg'));
    return span;
  };
  // A field a picker fills asks for the picker by its own name ("dob").
  const field = (spec: FieldSpec): HTMLElement => {
    const input: Record<string, string> = {
      name: spec.name,
      ...inputAttributes(spec),
      placeholder: t(spec.placeholder),
    };
    if (spec.literal) input.spellcheck = 'false';
    if (spec.autocapitalize === 'words') input.class = 'fs-input fs-capitalise';
    if (spec.readonly) Object.assign(input, { readonly: '', 'data-action': spec.name });
    const tip = spec.tip
      ? [
          h(
            'button',
            { type: 'button', class: 'fs-why', 'aria-label': t(spec.tip) },
            icon(look.icons.info, 'fs-why-icon'),
          ),
        ]
      : [];
    return h(
      'div',
      { class: 'fs-field' },
      h(
        'div',
        { class: 'fs-item' },
        h(
          'label',
          { class: 'fs-label-wrap' },
          h('span', { class: 'fs-label' }, `${t(spec.label)}: `, h('span', { class: 'fs-star' }, '*')),
          h('input', { class: 'fs-input', ...input }),
        ),
        ...tip,
      ),
    );
  };
  const button = (
    kind: 'solid' | 'clear',
    label: string,
    attributes: Attributes,
    svg?: string,
  ): HTMLElement =>
    h(
      'button',
      { class: `fs-button fs-${kind}`, ...attributes },
      ...(svg ? [icon(svg, 'fs-button-icon')] : []),
      t(label),
    );

  const up = SIGN_UP_FORM.texts;
  const signIn = SIGN_IN_FORM.texts;
  const form =
    screen === 'sign-up'
      ? h(
          'form',
          { class: 'fs-form fs-signup', novalidate: '' },
          h('img', { class: 'fs-logo', src: look.logo, alt: t(up.logo), width: '216', height: '81' }),
          h('p', { class: 'fs-explanation' }, t(up.explanation)),
          ...Object.values(SIGN_UP_FORM.fields).map(field),
          h(
            'label',
            { class: 'fs-legal' },
            h('input', { type: 'checkbox', name: 'legal' }),
            h(
              'span',
              { class: 'fs-legal-text' },
              t(up.legalPrefix),
              h('a', { href: '#', 'data-action': 'terms' }, t(up.terms)),
              t(up.and),
              h('a', { href: '#', 'data-action': 'privacy' }, t(up.privacy)),
            ),
          ),
          h('div', { class: 'fs-messages' }),
          button('solid', up.submit, { type: 'submit' }, look.icons.register),
          button('clear', up.secondary, { type: 'button', 'data-action': 'secondary' }),
        )
      : h(
          'form',
          { class: 'fs-form', novalidate: '' },
          h('p', { class: 'fs-explanation' }, t(signIn.explanation)),
          ...Object.values(SIGN_IN_FORM.fields).map(field),
          button('solid', signIn.submit, { type: 'submit' }, look.icons.signIn),
          button('clear', signIn.secondary, { type: 'button', 'data-action': 'secondary' }),
        );

  const header =
    screen === 'sign-in'
      ? [
          h(
            'header',
            { class: 'fs-toolbar' },
            h(
              'button',
              { type: 'button', class: 'fs-back', 'aria-label': t(signIn.back), 'data-action': 'back' },
              icon(look.icons.back, 'fs-back-icon'),
            ),
            h('h1', { class: 'fs-title' }, t(signIn.title)),
          ),
        ]
      : [];
  const root = h(
    'div',
    { id: FIRST_SCREEN_ID, 'data-screen': screen, lang: look.language },
    ...header,
    h('main', { class: 'fs-content' }, form),
  );
  const note = (action: FirstScreenAction): void => {
    root.dataset.action = action;
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    note('submit');
    // On a slow network the app may take a while: the button shows it heard the tap.
    form.querySelector('button[type="submit"]')?.setAttribute('aria-busy', 'true');
  });
  // Enter goes to the next field as on the real form; on the last one it signs in
  // (sign-in) or only closes the keyboard (sign-up, whose next field is the date).
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    const typed = [
      ...form.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"]):not([readonly])'),
    ];
    const next = typed[typed.indexOf(event.target) + 1];
    if (next) next.focus();
    else if (screen === 'sign-in' && form instanceof HTMLFormElement) form.requestSubmit();
    else event.target.blur();
  });
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    const action = FIRST_SCREEN_ACTIONS.find((a) => a === target?.getAttribute('data-action'));
    if (!action) return;
    event.preventDefault();
    note(action);
  });
  // The field last typed in, kept even when something outside takes the focus.
  root.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type !== 'checkbox')
      root.dataset.focused = event.target.name;
    else delete root.dataset.focused;
  });
  doc.body.append(root);
  return root;
}
