// The consent dialog's body, in the table from the start: the dialog opens with the first screen.
// Its lines are separated by "\n", so the dialog shows it with `white-space: pre-wrap`.

/** Consent dialog body, two lines. The trailing and leading spaces of the lines are deliberate. */
export const AGREEMENT_AND_PRIVACY_CONTENT_EN =
  'Please read the service agreement and privacy policy carefully. ' +
  '\n' +
  ' you can read the service agreement and privacy policy for details. If you agree, please click agree to start using our app.';

export const AGREEMENT_AND_PRIVACY_CONTENT_ZH =
  '请您务必审慎阅读《服务协议》和《隐私政策》。' +
  '\n' +
  '你可以阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击同意，开始使用我们的App。';
