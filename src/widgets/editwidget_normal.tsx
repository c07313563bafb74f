import { action, makeObservable, observable } from 'mobx';
import { observer, useLocalObservable } from 'mobx-react-lite';
import {
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { getPic } from '../config/common';
import type { FocusNode } from '../config/focus_node';
import { global } from '../config/global';
import { ImageUtils } from '../utils/image_utils';
import './editwidget_normal.css';

/** The text of one field, readable and settable by the screen that owns the field. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** The soft keyboard a field asks for. */
export type KeyboardType = 'text' | 'visiblePassword' | 'number';

export interface InputPhoneWidgetProps {
  /** Shown while the field is empty. */
  hintText: string;
  /** At the start of the field. */
  icon: ReactNode;
  controller: TextEditingController;
  keyboardType: KeyboardType;
  /** The text can be hidden, and the end button is the eye toggle. */
  isPassword: boolean;
  focusNode: FocusNode;
  /** The whole text after each change. */
  onChanged: (text: string) => void;
  maxLength: number;
  /** For the platform's password manager, e.g. "username", "current-password". */
  autoComplete?: string;
  /** Drawn after the end button, e.g. a picture beside the field. */
  trailing?: ReactNode;
  /**
   * The field's own error, shown by a hint: the field is marked invalid and described by
   * the text, for a screen reader only, so that the look stays the same.
   */
  errorText?: string;
}

type InputAttributes = InputHTMLAttributes<HTMLInputElement>;

// Nothing the user types here is a word: no correction, capitals, spelling marks or
// suggestions learnt from it.
const NO_TEXT_ASSIST: InputAttributes = {
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
};

function keyboardAttributes(type: KeyboardType, obscured: boolean): InputAttributes {
  switch (type) {
    case 'visiblePassword':
      // The same element switches between the two types: a field that has been a password
      // field stays one for the keyboard (no learning) while its text is shown.
      return { ...NO_TEXT_ASSIST, type: obscured ? 'password' : 'text', inputMode: 'text' };
    case 'number':
      return { ...NO_TEXT_ASSIST, type: 'text', inputMode: 'numeric', pattern: '[0-9]*' };
    case 'text':
      return { ...NO_TEXT_ASSIST, type: 'text', inputMode: 'text' };
  }
}

/**
 * The login screen's field: the icon, the text, and at the end a button shown only while
 * this field is the one that last gained the focus (clear, or the eye for a password).
 */
export const InputPhoneWidget = observer(function InputPhoneWidget(props: InputPhoneWidgetProps) {
  const { hintText, icon, controller, keyboardType, isPassword, focusNode, onChanged, maxLength } = props;
  const state = useLocalObservable(() => ({
    isObscure: true,
    flip() {
      this.isObscure = !this.isObscure;
    },
  }));
  const input = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const errorText = props.errorText ?? '';
  // Changing an input's type moves the caret; the eye must not.
  const selection = useRef<[number | null, number | null] | undefined>(undefined);

  const obscured = isPassword && state.isObscure;
  const focused = global().currentFocus === focusNode;

  // A field that was in the page before its code ran (the first screen is written into the
  // page at build time) holds what the user typed meanwhile, and may have the focus: both
  // are taken in as the user's own doing.
  const takeOver = useEffectEvent((el: HTMLInputElement) => {
    if (el.value !== controller.text) {
      const text = keyboardType === 'number' ? el.value.replace(/[^0-9]/g, '') : el.value;
      controller.setText(text);
      onChanged(text);
    }
    if (document.activeElement === el && global().currentFocus !== focusNode) global().setFocus(focusNode);
  });
  useLayoutEffect(() => {
    if (input.current) takeOver(input.current);
  }, []);

  useLayoutEffect(() => {
    const saved = selection.current;
    const el = input.current;
    selection.current = undefined;
    if (!saved || !el || document.activeElement !== el) return;
    // The browser builds the field's inner editor anew for the new type at the next layout,
    // which puts the caret at the start: laid out first, the caret set then stays.
    void el.offsetWidth;
    el.setSelectionRange(saved[0], saved[1]);
  }, [obscured]);

  const endButton = !focused ? null : isPassword ? (
    <button
      type="button"
      className="input-end-button"
      aria-label={state.isObscure ? '显示密码' : '隐藏密码'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        const el = input.current;
        if (el) selection.current = [el.selectionStart, el.selectionEnd];
        state.flip();
      }}
    >
      {ImageUtils.asset(getPic(state.isObscure ? 'icon_eyes_close.svg' : 'icon_eyes_open.svg'), {
        className: 'input-end-icon',
      })}
    </button>
  ) : (
    <button
      type="button"
      className="input-end-button"
      aria-label="清除"
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        controller.clear();
        onChanged('');
      }}
    >
      {ImageUtils.asset(getPic('icon_delete.svg'), { className: 'input-end-icon' })}
    </button>
  );

  return (
    <div
      className="input-phone-widget claims-tap"
      // A tap on the icon or the row's padding puts the caret in the field, as on a native field.
      onMouseDown={(e) => {
        if (e.target === input.current || (e.target as Element).closest('button')) return;
        e.preventDefault();
        input.current?.focus();
      }}
    >
      <span className="input-start-icon" aria-hidden>
        {icon}
      </span>
      <input
        ref={input}
        className="input-field"
        {...keyboardAttributes(keyboardType, obscured)}
        value={controller.text}
        placeholder={hintText}
        aria-label={hintText}
        aria-invalid={errorText !== '' ? true : undefined}
        aria-describedby={errorText !== '' ? errorId : undefined}
        maxLength={maxLength}
        autoComplete={props.autoComplete ?? 'off'}
        enterKeyHint="go"
        onFocus={() => global().setFocus(focusNode)}
        onChange={(e) => {
          let text = e.target.value;
          if (keyboardType === 'number') text = text.replace(/[^0-9]/g, '');
          controller.setText(text);
          onChanged(text);
        }}
      />
      {errorText !== '' && (
        <span id={errorId} className="visually-hidden">
          {errorText}
        </span>
      )}
      {endButton}
      {props.trailing}
    </div>
  );
});
