/*
 * Draws the phone login page and the consent dialog that can cover it. On mount the page starts
 * reading the device's details and, unless Global already records consent, pushes the dialog. A
 * tap on the button sends the phone number with those details, and a usable reply opens the code
 * page for the same number. The dialog shares no state with the page: its answer is kept only
 * through Global's first-login flag.
 */
import { Button, Checkbox } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { appShell } from '../platform/app_exit';
import { deviceInfo } from '../platform/device';
import { accentColor, fontUINormal } from '../utils/const';
import { Global } from '../utils/global';
import { post } from '../utils/http';
import { pop, push, usePageContext, useWillPop } from '../utils/navigator';
import { screenHeight, screenWidth } from '../utils/screen';
import { showToast } from '../utils/utils';
import { LOGO_PICTURE } from './logo';
import { TelTextField } from './tel_field';
import { AgreementLinks } from './agreement_links';
import { open } from '../routes';

/** First page of a start without a session: phone number, consent, code request. */
export function LoginPage() {
  const ctx = usePageContext();
  const [agreed, setAgreed] = useState(false);
  const [tel, setTel] = useState('');
  // Stays {} until the read in the effect succeeds, so a quick tap sends the text "{}" as the
  // device.
  const [device, setDevice] = useState<Record<string, unknown>>({});

  useEffect(() => {
    // Any failure but the platform's own keeps the empty map.
    const initPlatformState = () =>
      deviceInfo.read().then(
        (map) => {
          // The read can finish after the page has gone, so the map is stored only while the page
          // is mounted.
          if (ctx.mounted) setDevice(map);
        },
        () => {},
      );
    const showPolicy = () => {
      // The test is against true, so a flag that was never set brings up the dialog too.
      if (Global.getFirstLogin() !== true) void push(ctx, <ConsentDialog />, { kind: 'dialog' });
    };
    // Neither call waits for the other: the dialog can show while the device is still being read.
    void initPlatformState();
    showPolicy();
  }, [ctx]);

  const httpManager = async () => {
    if (!agreed) {
      await showToast('请先阅读并勾选以下协议');
      return;
    }
    // Both values belong to the render whose button was tapped; typing during the request changes
    // neither what is sent nor the number handed on below.
    const reply = await post('/user/send_verification_code', { tel, device: JSON.stringify(device) });
    // Without a reply the user stays here and can tap again; a reply that comes after the page has
    // gone opens nothing.
    if (reply && ctx.mounted) void open(ctx, 'VerificationCodePage', { tel });
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff', overflowY: 'auto' }}>
      <div style={{ height: screenHeight() / 5 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <img src={LOGO_PICTURE} alt="Lumarel" style={{ width: screenWidth() / 2 }} />
      </div>
      <div style={{ padding: '32px 24px 24px' }}>
        <TelTextField value={tel} onChange={setTel} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button data-testid="send-code" shape="rounded" style={{ width: 200, height: 45, background: accentColor, border: 'none', color: '#000' }} onClick={() => void httpManager()}>
          获取验证码
        </Button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, marginTop: 16, ...fontUINormal() }}>
        <Checkbox data-testid="agree-box" checked={agreed} onChange={setAgreed} style={{ '--icon-size': '16px', '--adm-color-primary': accentColor } as React.CSSProperties} />
        <span>已阅读并同意</span>
        <AgreementLinks ctx={ctx} />
      </div>
    </div>
  );
}

/** Asked once per installation. Only its two actions leave it. */
function ConsentDialog() {
  const ctx = usePageContext();
  useWillPop(() => false);
  const agree = () => {
    // The write is not awaited, so the dialog closes at once.
    void Global.setFirstLogin();
    pop(ctx);
  };
  // Refusing leaves the flag unwritten. The exit follows 300 ms after the pop, which gives the
  // dialog time to close first.
  const cancel = () => {
    pop(ctx);
    setTimeout(() => appShell.get().exit(), 300);
  };
  const text = fontUINormal();
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" aria-label="温馨提示" style={{ width: '80%', maxWidth: 420, background: '#fff', borderRadius: 12, padding: '20px 20px 8px' }}>
        <div style={{ ...text, textAlign: 'center', fontWeight: 600, marginBottom: 12 }}>温馨提示</div>
        <div style={{ ...text, lineHeight: 1.6 }}>
          欢迎使用“Lumarel”，我们非常重视您的个人信息和隐私保护。在您使用“Lumarel”服务之前，请仔细阅读
          <AgreementLinks ctx={ctx} />
          我们将按照您同意的条款使用您的个人信息，以便为您提供服务。
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <button type="button" style={{ ...text, background: 'none', border: 'none', padding: '8px 12px' }} onClick={cancel}>取消</button>
          <button type="button" style={{ ...text, background: 'none', border: 'none', padding: '8px 12px' }} onClick={agree}>同意</button>
        </div>
      </div>
    </div>
  );
}
