import { MixinForgetPassword } from './mixin-forget-password';

/** The controller of "/forgot_password"; made anew each time the page is opened. */
export class ForgotPasswordController extends MixinForgetPassword {}
