import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type Ref,
} from 'react';
// the toolkit's React wrapper is used for its editor class and style sheet only: the wrapper
// itself writes the whole message out as HTML twice on every keystroke, for a value nobody reads
import { Quill } from 'react-quill-new';
import type Toolbar from 'quill/modules/toolbar';
import type BaseTheme from 'quill/themes/base';
import type SnowTheme from 'quill/themes/snow';
import 'react-quill-new/dist/quill.snow.css';
import { mdiRedo, mdiUndo } from '@mdi/js';
import type { AppLocalizations } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import type { TranslationKey } from '../class/translation.keys';
import { mailHtml } from '../rules/compose.html';
import './compose.editor.css';

/** What the compose screen asks of its editor. */
export interface ComposeEditorHandle {
  /** The message as mail HTML; "" while the editor holds nothing. */
  html(): string;
}

const svg = (path: string) => `<svg viewBox="0 0 24 24"><path class="ql-fill" d="${path}"/></svg>`;
const icons = Quill.import('ui/icons') as Record<string, unknown>;
icons['undo'] = svg(mdiUndo);
icons['redo'] = svg(mdiRedo);

interface ToolbarModule {
  readonly quill: Quill;
}

const QuillToolbar = Quill.import('modules/toolbar') as typeof Toolbar;
const Snow = Quill.import('themes/snow') as typeof SnowTheme;

/**
 * The toolkit's toolbar reads the formats at the cursor into each of its controls on every change
 * of the text or the selection, in the time of the keystroke, before its frame. This one reads them
 * once that frame is painted, once for all the changes since the last reading.
 */
class ComposeToolbar extends QuillToolbar {
  private due = false;

  override update(): void {
    if (this.due) return;
    this.due = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.due = false;
        const [range] = this.quill.selection.getRange();
        super.update(range);
        // the pickers show what the toolbar's hidden selects now hold
        for (const picker of (this.quill.theme as BaseTheme).pickers ?? []) picker.update();
      }),
    );
  }
}

/** The toolkit's "snow" look, with its pickers updated by the toolbar above only. */
class ComposeTheme extends Snow {
  override buildPickers(...args: Parameters<SnowTheme['buildPickers']>): void {
    const change = Quill.events.EDITOR_CHANGE;
    const before = new Set(this.quill.emitter.listeners(change));
    super.buildPickers(...args);
    // the theme updates every picker on every change, reading what the toolbar has not set yet
    for (const listener of this.quill.emitter.listeners(change)) {
      if (!before.has(listener)) this.quill.emitter.off(change, listener);
    }
  }
}

Quill.register({ 'modules/toolbar': ComposeToolbar, 'themes/compose': ComposeTheme }, true);

/** Style, font settings, font, colours, lists, paragraph, insert and other, in one scrolling row. */
const MODULES = {
  toolbar: {
    container: [
      [{ header: [1, 2, 3, 4, 5, 6, false] }, 'blockquote', 'code-block'],
      [{ font: [] }, { size: ['small', false, 'large', 'huge'] }],
      ['bold', 'italic', 'underline', 'strike', { script: 'sub' }, { script: 'super' }, 'code'],
      [{ color: [] }, { background: [] }],
      [{ list: 'ordered' }, { list: 'bullet' }],
      [{ align: [] }, { indent: '-1' }, { indent: '+1' }, { direction: 'rtl' }],
      ['link', 'image', 'video'],
      ['undo', 'redo', 'clean'],
    ],
    handlers: {
      undo(this: ToolbarModule) {
        this.quill.history.undo();
      },
      redo(this: ToolbarModule) {
        this.quill.history.redo();
      },
    },
  },
  history: { delay: 1000, maxStack: 200, userOnly: true },
};

/** Names of the toolbar's controls (read by screen readers), by their class and value. */
const LABELS: Record<string, TranslationKey> = {
  header: 'editor.header',
  blockquote: 'editor.blockquote',
  'code-block': 'editor.code.block',
  font: 'editor.font',
  size: 'editor.size',
  bold: 'editor.bold',
  italic: 'editor.italic',
  underline: 'editor.underline',
  strike: 'editor.strike',
  'script:sub': 'editor.script.sub',
  'script:super': 'editor.script.super',
  code: 'editor.code',
  color: 'editor.color',
  background: 'editor.background',
  'list:ordered': 'editor.list.ordered',
  'list:bullet': 'editor.list.bullet',
  align: 'editor.align',
  'indent:-1': 'editor.indent.less',
  'indent:+1': 'editor.indent.more',
  'direction:rtl': 'editor.direction.rtl',
  link: 'editor.link',
  image: 'editor.image',
  video: 'editor.video',
  undo: 'editor.undo',
  redo: 'editor.redo',
  clean: 'editor.clean',
};

/** Names of the pickers' choices, by picker and value ("" for the picker's default). */
const CHOICES: Record<string, Record<string, TranslationKey>> = {
  header: { '': 'editor.normal' },
  font: { '': 'editor.font.sans', serif: 'editor.font.serif', monospace: 'editor.font.monospace' },
  size: {
    '': 'editor.normal',
    small: 'editor.size.small',
    large: 'editor.size.large',
    huge: 'editor.size.huge',
  },
  align: {
    '': 'editor.align.left',
    center: 'editor.align.center',
    right: 'editor.align.right',
    justify: 'editor.align.justify',
  },
};

// The toolkit writes these texts of its link and video box in its style sheet; ours puts the
// table's texts there through these properties (compose.editor.css).
const TOOLTIP_TEXTS: Record<string, TranslationKey> = {
  '--ed-visit': 'editor.link.visit',
  '--ed-edit': 'editor.link.edit',
  '--ed-remove': 'editor.link.remove',
  '--ed-save': 'editor.link.save',
  '--ed-enter-link': 'editor.link.enter',
  '--ed-enter-video': 'editor.video.enter',
};

function formatOf(el: Element): string | undefined {
  return [...el.classList].find((c) => c.startsWith('ql-') && c !== 'ql-picker')?.slice(3);
}

function choiceName(t: AppLocalizations, format: string, value: string | null): string {
  const key = CHOICES[format]?.[value ?? ''];
  if (key) return t.translate(key);
  if (format === 'header' && value) return t.translate('editor.header.level') + value;
  // a colour: its value is all the name it has
  return value ?? t.translate('editor.default');
}

/**
 * The toolkit leaves its toolbar controls without names and writes its pickers' choices in
 * English; ours come from the table. A choice's "data-label" is what the toolkit shows for it.
 */
function nameControls(toolbar: HTMLElement, t: AppLocalizations): void {
  for (const b of toolbar.querySelectorAll('button')) {
    const format = formatOf(b);
    const value = b.getAttribute('value');
    const key = LABELS[value ? `${format}:${value}` : (format ?? '')];
    if (key) b.setAttribute('aria-label', t.translate(key));
  }
  for (const picker of toolbar.querySelectorAll('.ql-picker')) {
    const format = formatOf(picker) ?? '';
    const key = LABELS[format];
    const label = picker.querySelector('.ql-picker-label');
    label?.setAttribute('aria-label', key ? t.translate(key) : '');
    const shown =
      !picker.classList.contains('ql-color-picker') && !picker.classList.contains('ql-icon-picker');
    for (const item of picker.querySelectorAll('.ql-picker-item')) {
      const name = choiceName(t, format, item.getAttribute('data-value'));
      item.setAttribute('aria-label', name);
      if (shown) item.setAttribute('data-label', name);
    }
    // the choice shown at first was drawn before it had a name of ours
    const selected = picker.querySelector('.ql-picker-item.ql-selected');
    if (shown && label && selected)
      label.setAttribute('data-label', selected.getAttribute('data-label') ?? '');
  }
}

/**
 * The toolbar scrolls sideways, which clips anything hanging below it; an opened drop-down is
 * therefore placed on the screen, under its button.
 */
function placeOpenedPickers(toolbar: HTMLElement): () => void {
  const place = () => {
    for (const picker of toolbar.querySelectorAll<HTMLElement>('.ql-picker')) {
      const options = picker.querySelector<HTMLElement>('.ql-picker-options');
      if (!options) continue;
      if (!picker.classList.contains('ql-expanded')) {
        options.style.position = '';
        options.style.minWidth = '';
        continue;
      }
      const r = picker.getBoundingClientRect();
      options.style.position = 'fixed';
      // as wide as its button at least, as the toolkit draws it in place
      options.style.minWidth = `${r.width}px`;
      options.style.top = `${r.bottom}px`;
      options.style.left = `${Math.max(0, Math.min(r.left, window.innerWidth - options.offsetWidth))}px`;
    }
  };
  const observer = new MutationObserver(place);
  observer.observe(toolbar, { subtree: true, attributes: true, attributeFilter: ['class'] });
  // a drop-down left open while the row scrolls would drift away from its button
  const close = () => {
    for (const open of toolbar.querySelectorAll<HTMLElement>('.ql-picker.ql-expanded .ql-picker-label')) {
      open.dispatchEvent(new MouseEvent('mousedown'));
    }
  };
  toolbar.addEventListener('scroll', close, { passive: true });
  return () => {
    observer.disconnect();
    toolbar.removeEventListener('scroll', close);
  };
}

/**
 * The editor's keystroke and text events end at its box: nothing above it handles them, and on
 * their way up the React root's listener would go through the whole screen's tree for each.
 */
const OWN_EVENTS = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
];
const endHere = (e: Event) => e.stopPropagation();

export interface ComposeEditorProps {
  readonly placeholder: string;
  /** Height of the whole editor box, toolbar included. */
  readonly height: number;
  readonly ref?: Ref<ComposeEditorHandle>;
}

/**
 * The message editor. Its text lives in the editor alone (no state above it changes per keystroke);
 * the screen reads it once, when it sends.
 */
export const ComposeEditor = memo(function ComposeEditor({ placeholder, height, ref }: ComposeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  const t = useLocalizations();

  useImperativeHandle(
    ref,
    () => ({
      html() {
        const editor = quill.current;
        // an untouched editor still holds its one empty line
        if (!editor || editor.getLength() <= 1) return '';
        return mailHtml(editor.getSemanticHTML());
      },
    }),
    [],
  );

  // made once with the box; the toolkit puts its toolbar before the editing area, inside the box
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    const area = box.appendChild(document.createElement('div'));
    quill.current = new Quill(area, { theme: 'compose', modules: MODULES });
    for (const type of OWN_EVENTS) box.addEventListener(type, endHere);
    return () => {
      for (const type of OWN_EVENTS) box.removeEventListener(type, endHere);
      quill.current = null;
      box.replaceChildren();
    };
  }, []);

  useEffect(() => {
    quill.current?.root.setAttribute('data-placeholder', placeholder);
  }, [placeholder]);

  useEffect(() => {
    const editor = quill.current;
    const toolbar = (editor?.getModule('toolbar') as { container?: HTMLElement } | undefined)?.container;
    if (!editor || !toolbar) return;
    nameControls(toolbar, t);
    // the toolkit's hints for a link and a video are its own site and English words; an address's
    // start reads in every language
    const box = editor.container.querySelector('.ql-tooltip input');
    box?.setAttribute('data-link', 'https://');
    box?.setAttribute('data-video', 'https://');
    return placeOpenedPickers(toolbar);
  }, [t]);

  const tooltipTexts = Object.fromEntries(
    Object.entries(TOOLTIP_TEXTS).map(([property, key]) => [property, JSON.stringify(t.translate(key))]),
  ) as CSSProperties;

  return (
    <div className="cp-editor" style={{ height, ...tooltipTexts }} dir="ltr">
      <div className="quill" ref={host} />
    </div>
  );
});

export default ComposeEditor;
