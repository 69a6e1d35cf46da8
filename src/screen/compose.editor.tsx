import { memo, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import ReactQuill, { Quill } from 'react-quill-new';
import 'react-quill-new/dist/quill.snow.css';
import { mdiRedo, mdiUndo } from '@mdi/js';
import { mailHtml } from './compose.html';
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

/** Accessible names of the toolbar's controls, by their class and value. */
const LABELS: Record<string, string> = {
  header: 'Paragraph style',
  blockquote: 'Quote',
  'code-block': 'Code block',
  font: 'Font',
  size: 'Font size',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strike: 'Strikethrough',
  'script:sub': 'Subscript',
  'script:super': 'Superscript',
  code: 'Inline code',
  color: 'Text colour',
  background: 'Highlight colour',
  'list:ordered': 'Numbered list',
  'list:bullet': 'Bulleted list',
  align: 'Alignment',
  'indent:-1': 'Decrease indent',
  'indent:+1': 'Increase indent',
  'direction:rtl': 'Right-to-left text',
  link: 'Link',
  image: 'Picture',
  video: 'Video',
  undo: 'Undo',
  redo: 'Redo',
  clean: 'Clear formatting',
};

function formatOf(el: Element): string | undefined {
  return [...el.classList].find((c) => c.startsWith('ql-') && c !== 'ql-picker')?.slice(3);
}

/** The toolkit leaves its toolbar controls without names; screen readers need them. */
function nameControls(toolbar: HTMLElement): void {
  for (const b of toolbar.querySelectorAll('button')) {
    const format = formatOf(b);
    const value = b.getAttribute('value');
    const label = LABELS[value ? `${format}:${value}` : (format ?? '')] ?? format;
    if (label) b.setAttribute('aria-label', label);
  }
  for (const picker of toolbar.querySelectorAll('.ql-picker')) {
    const label = LABELS[formatOf(picker) ?? ''] ?? '';
    picker.querySelector('.ql-picker-label')?.setAttribute('aria-label', label);
    for (const item of picker.querySelectorAll('.ql-picker-item')) {
      const value = item.getAttribute('data-value');
      item.setAttribute('aria-label', `${label}: ${value ?? 'default'}`);
    }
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
  const quill = useRef<ReactQuill>(null);

  useImperativeHandle(
    ref,
    () => ({
      html() {
        const editor = quill.current?.getEditor();
        // an untouched editor still holds its one empty line
        if (!editor || editor.getLength() <= 1) return '';
        return mailHtml(editor.getSemanticHTML());
      },
    }),
    [],
  );

  useEffect(() => {
    const editor = quill.current?.getEditor();
    const toolbar = (editor?.getModule('toolbar') as { container?: HTMLElement } | undefined)?.container;
    if (!editor || !toolbar) return;
    nameControls(toolbar);
    return placeOpenedPickers(toolbar);
  }, []);

  return (
    <div className="cp-editor" style={{ height }} dir="ltr">
      <ReactQuill ref={quill} theme="snow" modules={MODULES} placeholder={placeholder} />
    </div>
  );
});

export default ComposeEditor;
