import { RoundTextField } from '#/base_service/ui/controls/round_text_field';
import type { CaptchaRequest } from './captcha_request';
import { GetCaptchaButton } from './get_captcha_button';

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
    <RoundTextField
      label="验证码"
      value={value}
      onChange={onChange}
      keyboardType="number"
      suffix={<GetCaptchaButton controller={captcha.controller} onPressed={() => void captcha.request(phone)} />}
    />
  );
}
