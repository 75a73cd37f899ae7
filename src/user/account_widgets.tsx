// The pieces the account pages are made of: the page frame that drops the
// keyboard on a tap beside the fields, the help link of the title bar, the
// phone, code and password fields, the round check box and the agreement
// row, the wide accent button and the company line at the foot.

import type { CSSProperties, ReactNode } from 'react';
import { CommonAppTitleBar } from '../common/common_app_title_bar';
import { AssetImage, Colors, css, r, sp, text, useDesignSize, w } from '../common/kit';
import { Settings } from '../config/settings';
import { ImgUrlManageUtils } from '../utils/imgurl_manage_utils';
import { accountUi } from './account_ui';
import { RouteNames } from '../config/route_config';
import { digitsOnly, phoneDigits, CODE_LENGTH, PASSWORD_MAX } from './account_rules';

export const HELP_ICON = 'static/images/icon_help.png';
export const VERIFY_PICTURE = 'static/images/bg_verity.png';
export const EYE_OPEN_ICON = 'static/images/user/icon_eye_open.png';
export const EYE_CLOSED_ICON = 'static/images/user/icon_eye_close.png';

const FIELD_BG = 0xff232d36;
const DIVIDER = 0xff3a4753;
const DARK_RED = 0xffe5484d;

function isField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('input, textarea, [data-keeps-focus]') !== null;
}

/** A page of the account screens: the title bar, then a scrolling body. */
export function AccountScaffold({
  title,
  actions,
  onBack,
  children,
  testId,
  background,
}: {
  title: string;
  actions?: ReactNode[];
  onBack?: () => void;
  children: ReactNode;
  testId?: string;
  background?: ReactNode;
}) {
  useDesignSize();
  return (
    <div
      data-testid={testId}
      // isolate: the layers inside stack among themselves, always under the overlay's toasts and dialogs.
      style={{ position: 'relative', isolation: 'isolate', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: css(Colors.page), color: css(Colors.light) }}
    >
      {background}
      <div style={{ position: 'relative', zIndex: 1 }}>{CommonAppTitleBar.getCommonAppBar(title, { actions, onPressed: onBack })}</div>
      <div
        onPointerDown={(e) => {
          if (!isField(e.target)) accountUi.unfocus();
        }}
        data-scroll-body
        style={{ position: 'relative', zIndex: 1, flex: 1, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </div>
  );
}

/** The help icon (it does nothing by itself) and its link to the customer-service page. */
export function helpActions(label: '帮助与反馈' | '帮助中心'): ReactNode[] {
  return [
    <AssetImage key="icon" path={HELP_ICON} width={w(18)} height={w(18)} />,
    <button
      key="link"
      type="button"
      data-testid="help-link"
      onClick={() => void accountUi.open(RouteNames.customerService, undefined)}
      style={{ ...linkStyle, color: css(Colors.highlight), fontSize: sp(14), padding: `${w(12)}px 0 ${w(12)}px ${w(4)}px` }}
    >
      {label}
    </button>,
  ];
}

export const linkStyle: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/** The picture across the top of the verification and password pages. */
export function TopPicture() {
  return <AssetImage path={VERIFY_PICTURE} width={w(414)} height={w(150)} fit="cover" />;
}

const fieldBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  background: css(FIELD_BG),
  borderRadius: 8,
  boxSizing: 'border-box',
};

export function inputStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    height: '100%',
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: css(Colors.light),
    fontSize: sp(16),
    fontFamily: 'inherit',
    padding: 0,
    ...extra,
  };
}

/**
 * "+86", a thin divider and the number (digits only, at most 11). The field
 * has no length limit of its own: the browser would cut a pasted number
 * before its spaces and country code are taken out.
 */
export function PhoneField({ value, onChange, autoFocus = false }: { value: string; onChange: (v: string) => void; autoFocus?: boolean }) {
  return (
    <div style={{ ...fieldBox, height: w(50), padding: `0 ${w(16)}px` }}>
      <span style={text(16, Colors.light)}>+86</span>
      <div style={{ width: 1, height: w(18), background: css(DIVIDER), margin: `0 ${w(12)}px` }} />
      <input
        data-testid="phone-input"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="请输入手机号"
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => onChange(phoneDigits(e.target.value))}
        style={inputStyle()}
      />
    </div>
  );
}

/** The code field (digits only, at most 6, cut after cleaning as the phone field is) with the resend button beside it. */
export function CodeRow({
  value,
  onChange,
  resendLabel,
  resendActive,
  onResend,
}: {
  value: string;
  onChange: (v: string) => void;
  resendLabel: string;
  resendActive: boolean;
  onResend: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div style={{ ...fieldBox, flex: 1, minWidth: 0, height: w(50), padding: `0 ${w(16)}px` }}>
        <input
          data-testid="code-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={value}
          onChange={(e) => onChange(digitsOnly(e.target.value, CODE_LENGTH))}
          style={inputStyle({ letterSpacing: 2 })}
        />
      </div>
      <button
        type="button"
        data-testid="resend-button"
        data-active={resendActive ? 'true' : 'false'}
        onClick={onResend}
        style={{
          ...linkStyle,
          width: w(104),
          height: w(50),
          borderRadius: 8,
          background: css(resendActive ? Colors.accent : 0xff3a4753),
          color: css(resendActive ? 0xffffffff : Colors.grey),
          fontSize: sp(15),
          flexShrink: 0,
        }}
      >
        {resendLabel}
      </button>
    </div>
  );
}

/** A password field hidden behind "•" until the eye shows it. */
export function PasswordField({
  value,
  onChange,
  visible,
  onToggleVisible,
  lettersAndDigitsOnly = false,
  testId = 'password-input',
  autoComplete = 'current-password',
}: {
  value: string;
  onChange: (v: string) => void;
  visible: boolean;
  onToggleVisible: () => void;
  lettersAndDigitsOnly?: boolean;
  testId?: string;
  autoComplete?: string;
}) {
  return (
    <div style={{ ...fieldBox, height: w(50), padding: `0 ${w(8)}px 0 ${w(16)}px` }}>
      <input
        data-testid={testId}
        type={visible ? 'text' : 'password'}
        autoComplete={autoComplete}
        placeholder="请输入密码"
        maxLength={PASSWORD_MAX}
        value={value}
        onChange={(e) => {
          const raw = lettersAndDigitsOnly ? e.target.value.replace(/[^A-Za-z0-9]/g, '') : e.target.value;
          onChange(raw.slice(0, PASSWORD_MAX));
        }}
        style={inputStyle()}
      />
      <button
        type="button"
        aria-label={visible ? '隐藏密码' : '显示密码'}
        data-testid="password-eye"
        data-keeps-focus
        onClick={onToggleVisible}
        style={{ ...linkStyle, width: w(40), height: w(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage path={visible ? EYE_OPEN_ICON : EYE_CLOSED_ICON} width={w(22)} height={w(22)} />
      </button>
    </div>
  );
}

/** The red line under a field; keeps its height when empty so the page does not jump. */
export function ErrorLine({ message, testId = 'error-line' }: { message: string; testId?: string }) {
  return (
    <p data-testid={testId} style={text(13, DARK_RED, { minHeight: sp(13) * 1.4, margin: `${w(8)}px 0` })}>
      {message}
    </p>
  );
}

/** The wide button of a page: accent when it may go on, dimmed otherwise; it reacts either way. */
export function AccentButton({ label, active, onTap, testId = 'accent-button', whiteText }: { label: string; active: boolean; onTap: () => void; testId?: string; whiteText?: boolean }) {
  const white = whiteText ?? active;
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={onTap}
      style={{
        ...linkStyle,
        width: '100%',
        height: w(48),
        borderRadius: r(24),
        background: css(active ? Colors.accent : 0x6600afec),
        color: white ? '#ffffff' : 'rgba(255, 255, 255, 0.55)',
        fontSize: sp(17),
      }}
    >
      {label}
    </button>
  );
}

/** The round check box of the agreement rows. */
export function RoundCheckBox({ checked, onChange, size = 16 }: { checked: boolean; onChange: (v: boolean) => void; size?: number }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      data-testid="agreement-check"
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
      style={{ ...linkStyle, padding: w(6), margin: -w(6), display: 'flex', flexShrink: 0 }}
    >
      <span
        style={{
          width: w(size),
          height: w(size),
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: checked ? 'none' : `1.5px solid ${css(Colors.grey)}`,
          background: checked ? css(Colors.accent) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked && (
          <svg width={w(size) * 0.62} height={w(size) * 0.62} viewBox="0 0 10 10" aria-hidden="true">
            <path d="M1.5 5.2 L4 7.5 L8.5 2.5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </span>
    </button>
  );
}

/** One piece of the agreement sentence: a plain text, or a link to one of the four agreement tabs. */
export type AgreementPart = { text: string; index?: number };

/**
 * The check box and "我已阅读并同意 : " with the agreement links. A tap on the
 * row outside the links toggles the box; a link opens its agreement instead.
 */
export function AgreementRow({
  checked,
  onChange,
  onToggle,
  parts,
  onOpen,
}: {
  checked: boolean;
  onChange: (v: boolean) => void;
  onToggle: () => void;
  parts: AgreementPart[];
  onOpen: (index: number) => void;
}) {
  return (
    <div
      data-testid="agreement-row"
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'flex-start', gap: w(8), cursor: 'pointer', padding: `${w(4)}px 0` }}
    >
      <div style={{ paddingTop: sp(12) * 0.2 }}>
        <RoundCheckBox checked={checked} onChange={onChange} size={15} />
      </div>
      <p style={text(12, Colors.grey, { lineHeight: 1.6 })}>
        <span>我已阅读并同意 : </span>
        {parts.map((p, i) =>
          p.index === undefined ? (
            <span key={i}>{p.text}</span>
          ) : (
            <span
              key={i}
              role="link"
              data-testid={`agreement-link-${p.index}`}
              onClick={(e) => {
                e.stopPropagation();
                onOpen(p.index!);
              }}
              style={{ color: css(Colors.accent), cursor: 'pointer' }}
            >
              {p.text}
            </span>
          ),
        )}
      </p>
    </div>
  );
}

/** The maker's company name at the foot of a page. */
export function CompanyFooter() {
  return <p style={text(11, 0xff5d6873, { textAlign: 'center', padding: `${w(24)}px 0 ${w(16)}px`, marginTop: 'auto' })}>{Settings.companyName}</p>;
}

/** The side margins of the account pages' content. */
export function contentStyle(extra: CSSProperties = {}): CSSProperties {
  return { padding: `0 ${w(30)}px`, display: 'flex', flexDirection: 'column', ...extra };
}

export const AVATAR_PLACEHOLDER = 'static/images/icon_unload.png';

/**
 * The round avatar: the account's picture (when it has one) under a dark
 * round veil with the camera icon. `onCircleTap` makes the whole circle
 * tappable; `onCameraTap` only the icon.
 */
export function AvatarCircle({
  imgurl,
  cameraIcon,
  onCameraTap,
  onCircleTap,
  size = 90,
}: {
  imgurl: string;
  cameraIcon: string;
  onCameraTap?: () => void;
  onCircleTap?: () => void;
  size?: number;
}) {
  return (
    <div
      data-testid="avatar"
      onClick={onCircleTap}
      style={{ position: 'relative', width: w(size), height: w(size), borderRadius: '50%', overflow: 'hidden', background: css(0xff2a3540), cursor: onCircleTap ? 'pointer' : undefined, flexShrink: 0 }}
    >
      {imgurl !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          {ImgUrlManageUtils.getImageWidget(imgurl, { placeholder: AVATAR_PLACEHOLDER, defaultErrorImg: AVATAR_PLACEHOLDER, imageFit: 'cover' })}
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="修改头像"
          data-testid="avatar-camera"
          onClick={(e) => {
            if (!onCameraTap) return;
            e.stopPropagation();
            onCameraTap();
          }}
          style={{ ...linkStyle, padding: w(10), display: 'flex' }}
        >
          <AssetImage path={cameraIcon} width={w(26)} height={w(26)} />
        </button>
      </div>
    </div>
  );
}

export const CHEVRON = 'static/images/icon_goback.png';

/**
 * One row of a menu or of the profile: the title at the left, at the right
 * what it shows (one line, cut with an ellipsis), anything extra and a chevron.
 */
export function MenuRow({
  title,
  onTap,
  value,
  valueColor = Colors.grey,
  description,
  extra,
  testId,
}: {
  title: string;
  onTap: () => void;
  value?: string;
  valueColor?: number;
  /** A second line under the title, in grey. */
  description?: string;
  extra?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...linkStyle, display: 'flex', alignItems: 'center', width: '100%', minHeight: w(56), gap: w(10), borderBottom: `1px solid ${css(0xff222c35)}`, textAlign: 'left', padding: `${w(8)}px 0` }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', flexShrink: 0, maxWidth: '60%' }}>
        <span style={text(16, Colors.light)}>{title}</span>
        {description !== undefined && description !== '' && (
          <span data-testid={testId ? `${testId}-description` : undefined} style={text(12, Colors.grey, { marginTop: w(2), wordBreak: 'break-all' })}>
            {description}
          </span>
        )}
      </span>
      <span
        data-testid={testId ? `${testId}-value` : undefined}
        style={{ ...text(14, valueColor), flex: 1, minWidth: 0, textAlign: 'right', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </span>
      {extra}
      <AssetImage path={CHEVRON} width={w(16)} height={w(16)} />
    </button>
  );
}
