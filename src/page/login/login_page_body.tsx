import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { AppTheme, cssColor } from '../../config/app_theme';
import { FocusNode } from '../../config/focus_node';
import { setLoginPageShowing } from '../../config/global';
import { platform } from '../../platform';
import { useController } from '../../route/route_scope';
import { InputPhoneWidget, TextEditingController } from '../../widgets/editwidget_normal';
import { LockIcon, PersonIcon } from '../../widgets/inline_icons';
import { overlayStore } from '../../widgets/toats';
import { LoginLogic, VERIFY_CODE_LENGTH, type LoginField } from './login_logic';
import { showTermsAlertIfNeed } from './terms_alert';
import { verifyCodeLabel, VerifyCodeView } from './verify_code_view';
import './login_page.css';

export const GREETING = '您好，\n欢迎来到维墨拉';

const PAGE_COLOR = cssColor(AppTheme.light().scaffoldBackgroundColor ?? 0xfff6f6f6).toUpperCase();

// Login screens alive; the flag is down only when the last one has gone.
let liveLoginPages = 0;

/** Holds `isLoginPageShowing` up from the first render to the disposal. */
function useLoginPageShowing(): void {
  // In the render itself: an answer arriving before the first commit must see the flag.
  useState(() => setLoginPageShowing(true));
  useLayoutEffect(() => {
    liveLoginPages++;
    setLoginPageShowing(true);
    return () => {
      liveLoginPages--;
      setLoginPageShowing(liveLoginPages > 0);
    };
  }, []);
}

/** The status bar takes the page's colour. */
export function paintStatusBar(): void {
  void platform()
    .setStatusBarColor(PAGE_COLOR)
    .catch(() => undefined);
}

function buildInfoTitle() {
  // The screen's heading, where the focus lands when the screen arrives.
  return (
    <h1 className="login-greeting" tabIndex={-1}>
      {GREETING}
    </h1>
  );
}

/** The message of the field's own error, while it has one. */
function errorOf(loginLogic: LoginLogic, field: LoginField): string | undefined {
  return loginLogic.fieldError?.field === field ? loginLogic.fieldError.message : undefined;
}

/** A shield, the start icon of the picture-code field. */
function codeIcon() {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinejoin="round">
      <path d="M12 3.25 5 6v5.5c0 4.3 2.9 7.9 7 9.25 4.1-1.35 7-4.95 7-9.25V6Z" />
      <path d="m9 12 2.2 2.2L15.25 10" strokeLinecap="round" />
    </svg>
  );
}

/** The picture-code row, shown while the logic asks for the code. */
const VerifyCodeRow = observer(function VerifyCodeRow({ loginLogic }: { loginLogic: LoginLogic }) {
  const [codeFocusNode] = useState(() => new FocusNode('verifyCode'));
  const [codeEditController] = useState(() => new TextEditingController(loginLogic.inputVerifyCode));
  // A new picture (a tap, a wrong code, a failed login) makes the entry for the old one
  // worthless; a screen reader is told the new digits, as not every reader says a changed name.
  useEffect(
    () =>
      reaction(
        () => loginLogic.verifyCode,
        (code) => {
          codeEditController.clear();
          loginLogic.setInputVerifyCode('');
          overlayStore.announce(verifyCodeLabel(code));
        },
      ),
    [loginLogic, codeEditController],
  );
  return (
    <InputPhoneWidget
      hintText="请输入图形验证码"
      icon={codeIcon()}
      controller={codeEditController}
      keyboardType="number"
      isPassword={false}
      focusNode={codeFocusNode}
      onChanged={(text) => {
        loginLogic.setInputVerifyCode(text);
        loginLogic.clearFieldError('verifyCode');
      }}
      maxLength={VERIFY_CODE_LENGTH}
      autoComplete="off"
      errorText={errorOf(loginLogic, 'verifyCode')}
      trailing={<VerifyCodeView code={loginLogic.verifyCode} onTap={() => loginLogic.randomCode()} />}
    />
  );
});

/** Room kept between a field or the button and the edge of the view. */
const IN_VIEW_MARGIN = 16;

/**
 * With the keyboard up the window is short (the web view shrinks above it); the page keeps
 * its full-height layout and scrolls instead: the focused field into view and, as far as
 * that leaves the field in view, the login button under it. Done when the window shrinks
 * and when the focus moves to another field.
 */
function useFocusedFieldInView(contentRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const scroller = contentRef.current;
    if (!scroller) return;
    let frame = 0;
    const reveal = () => {
      cancelAnimationFrame(frame);
      // After the layout of the new size.
      frame = requestAnimationFrame(() => {
        const field = document.activeElement?.closest('.input-phone-widget');
        const button = scroller.querySelector('.login-button');
        if (!field || !button || !scroller.contains(field)) return;
        const view = scroller.getBoundingClientRect();
        const fieldBox = field.getBoundingClientRect();
        const buttonBox = button.getBoundingClientRect();
        // Down to the button's bottom, no further than keeps the field's top in view ...
        let by = Math.min(
          buttonBox.bottom + IN_VIEW_MARGIN - view.bottom,
          fieldBox.top - IN_VIEW_MARGIN - view.top,
        );
        // ... and at least as far as shows the whole field.
        by = Math.max(by, fieldBox.bottom + IN_VIEW_MARGIN - view.bottom);
        if (by < 1 && fieldBox.top >= view.top) return;
        if (fieldBox.top < view.top) by = fieldBox.top - IN_VIEW_MARGIN - view.top;
        const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
        scroller.scrollBy({ top: by, behavior: still ? 'auto' : 'smooth' });
      });
    };
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLInputElement) reveal();
    };
    window.addEventListener('resize', reveal);
    scroller.addEventListener('focusin', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', reveal);
      scroller.removeEventListener('focusin', onFocus);
    };
  }, [contentRef]);
}

/**
 * What the login screen shows: the greeting, the account and password card, and the login
 * button, in a scrolling page of its own. It is drawn from plain elements only, so that its
 * first frame (written into the page at build time) needs none of the toolkit's code; the
 * route's screen holds it (`LoginPage`).
 */
export const LoginPageBody = observer(function LoginPageBody() {
  const loginLogic = useController(LoginLogic, () => new LoginLogic());
  const [phoneFocusNode] = useState(() => new FocusNode('account'));
  const [passWordFocusNode] = useState(() => new FocusNode('password'));
  const [phoneEditController] = useState(() => new TextEditingController());
  const [passWordEditController] = useState(() => new TextEditingController());

  useLoginPageShowing();
  const contentRef = useRef<HTMLElement>(null);
  useFocusedFieldInView(contentRef);

  useEffect(() => {
    paintStatusBar();
    if (platform().name !== 'android') return;
    // After the first frame, so that the dialog opens over a drawn screen.
    const frame = requestAnimationFrame(() => void showTermsAlertIfNeed());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onLoginPressed = (): void => {
    // The enter key still reaches the fields while a login is on its way.
    if (overlayStore.loaderBlocking) return;
    if (phoneEditController.text !== '' && loginLogic.account === '') {
      loginLogic.account = phoneEditController.text;
    }
    if (passWordEditController.text !== '' && loginLogic.passWord === '') {
      loginLogic.passWord = passWordEditController.text;
    }
    void loginLogic.loginWithPassWord();
  };

  const buildInPutView = () => (
    <div className="login-card">
      <InputPhoneWidget
        hintText="请输入用户名"
        icon={<PersonIcon />}
        controller={phoneEditController}
        keyboardType="text"
        isPassword={false}
        focusNode={phoneFocusNode}
        onChanged={(text) => {
          loginLogic.account = text;
          loginLogic.clearFieldError('account');
        }}
        maxLength={50}
        autoComplete="username"
        errorText={errorOf(loginLogic, 'account')}
      />
      <div className="login-divider" />
      <InputPhoneWidget
        hintText="请输入密码"
        icon={<LockIcon />}
        controller={passWordEditController}
        keyboardType="visiblePassword"
        isPassword
        focusNode={passWordFocusNode}
        onChanged={(text) => {
          loginLogic.passWord = text;
          loginLogic.clearFieldError('passWord');
        }}
        maxLength={20}
        autoComplete="current-password"
        errorText={errorOf(loginLogic, 'passWord')}
      />
      {loginLogic.needVerifyCode && (
        <>
          <div className="login-divider" />
          <VerifyCodeRow loginLogic={loginLogic} />
        </>
      )}
    </div>
  );

  const buildLoginButton = () => (
    <button type="submit" className="login-button ion-activatable">
      登录
      {/* The toolkit's ripple, defined once its code has come; a press shows it from then on. */}
      <ion-ripple-effect />
    </button>
  );

  return (
    // The page's main landmark, scrolling on its own as the toolkit's content view does.
    <main className="login-content" ref={contentRef}>
      <form
        className="login-form"
        // The screen's own form, never sent by the browser: a "dialog" form outside a dialog
        // goes nowhere. Its markup is in the page before the screen's code has come, and a
        // form sent then would make the browser leave the page, the app's loading with it.
        method="dialog"
        noValidate
        autoComplete="on"
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onLoginPressed();
        }}
      >
        {buildInfoTitle()}
        {buildInPutView()}
        {buildLoginButton()}
      </form>
    </main>
  );
});
