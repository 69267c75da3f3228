import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import { config } from '#/config/config';
import type { CaptchaRequest } from '#/account/ui/page/captcha_request';
import { GetCaptchaButton } from './get_captcha_button';
import './captcha_code_field.css';

/** The "验证码" field with its get-code button, which sends a code to `phone`. */
export function CaptchaCodeField({
  value,
  onChange,
  captcha,
  phone,
}: {
  value: string;
  onChange: (value: string) => void;
  captcha: CaptchaRequest;
  phone: string;
}) {
  return (
    <>
      <RoundTextField
        label="验证码"
        value={value}
        onChange={onChange}
        keyboardType="number"
        suffix={<GetCaptchaButton controller={captcha.controller} onPressed={() => void captcha.request(phone)} />}
      />
      {/* The local backend sends no SMS: it prints each code where npm start runs. */}
      {config.localDevHints && <p className="kv-captcha-dev-hint">本地开发：验证码显示在运行 npm start 的终端里</p>}
    </>
  );
}
