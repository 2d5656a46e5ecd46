/**
 * Texts of signing in: the sign-in page, the two-factor page, the e-mail verification page, and the
 * messages that the identity pages show for a refused or failed request.
 */
export const signInTextPairs = {
  // Failure messages of the identity pages
  identityFailureNetwork: [
    "The secure server could not be reached. Check your connection and try again.",
    "تعذّر الوصول إلى الخادم الآمن. تحقّق من اتصالك وحاول مرة أخرى.",
  ],
  identityFailureCredentials: [
    "The email address or password is incorrect.",
    "البريد الإلكتروني أو كلمة المرور غير صحيحة.",
  ],
  identityFailureTooMany: [
    "Attempts are temporarily paused to protect your account. Try again later.",
    "أُوقفت المحاولات مؤقتًا لحماية حسابك. حاول مرة أخرى لاحقًا.",
  ],
  identityFailureSessionExpired: [
    "Please sign in again to continue.",
    "يُرجى تسجيل الدخول مرة أخرى للمتابعة.",
  ],
  identityFailureContinueUnavailable: [
    "We could not confirm verification. Please try again.",
    "تعذّر علينا تأكيد التحقق. يُرجى المحاولة مرة أخرى.",
  ],
  identityFailureEmailInUse: [
    "An account already exists for this email address.",
    "يوجد حساب مسجّل بهذا البريد الإلكتروني بالفعل.",
  ],
  identityFailureInvalidPassword: [
    "The password does not meet the security requirements.",
    "كلمة المرور لا تستوفي متطلبات الأمان.",
  ],
  identityFailureInvalidCode: [
    "The code is invalid or expired. Request a new code and try again.",
    "الرمز غير صحيح أو منتهي الصلاحية. اطلب رمزًا جديدًا وحاول مرة أخرى.",
  ],
  identityFailureFullName: ["Enter your full name", "أدخل اسمك الكامل"],
  identityFailureEmailNotVerified: [
    "Verify your email address first, then try again.",
    "أكّد بريدك الإلكتروني أولًا، ثم حاول مرة أخرى.",
  ],
  identityFailureGeneric: [
    "The request was not completed. No financial action was created; try again.",
    "لم يكتمل الطلب. لم يُنشأ أي إجراء مالي؛ حاول مرة أخرى.",
  ],

  // Shared by the identity pages
  emailAddress: ["Email address", "البريد الإلكتروني"],
  password: ["Password", "كلمة المرور"],
  showPassword: ["Show password", "إظهار كلمة المرور"],
  hidePassword: ["Hide password", "إخفاء كلمة المرور"],
  enterEmailAddress: ["Enter your email address", "أدخل بريدك الإلكتروني"],
  enterValidEmailAddress: ["Enter a valid email address", "أدخل بريدًا إلكترونيًا صالحًا"],
  enterCompleteCode: ["Enter the complete 6-digit code", "أدخل الرمز كاملًا المكوّن من 6 أرقام"],
  verificationFailed: ["Verification failed", "تعذّر التحقق"],
  createAccountTitle: ["Create account", "إنشاء حساب"],

  // Sign-in page
  signInTitle: ["Welcome back", "مرحبًا بعودتك"],
  signInSubtitle: ["Access your account and continue securely.", "ادخل إلى حسابك وتابع بأمان."],
  enterPassword: ["Enter your password", "أدخل كلمة المرور"],
  secureEncryptedAccess: ["Secure encrypted access", "وصول آمن ومشفّر"],
  forgotPassword: ["Forgot password?", "نسيت كلمة المرور؟"],
  signInFailed: ["Sign-in failed", "تعذّر تسجيل الدخول"],
  protectedByVerification: ["Protected by verification and 2FA", "محمي بالتحقق والمصادقة الثنائية"],
  newToVelanto: ["New to Velanto?", "جديد على Velanto؟"],

  // Two-factor page
  mfaTitle: ["Verify sign-in", "تأكيد تسجيل الدخول"],
  mfaSubtitle: [
    "Enter the 6-digit code from your authenticator app.",
    "أدخل الرمز المكوّن من 6 أرقام من تطبيق المصادقة.",
  ],
  authenticatorCode: ["Authenticator code", "رمز المصادقة"],
  mfaVerify: ["Verify", "تحقّق"],
  keepCodesPrivate: [
    "Keep your password and verification codes private.",
    "حافظ على سرية كلمة المرور ورموز التحقق.",
  ],

  // E-mail verification page
  emailVerificationCode: ["Email verification code", "رمز التحقق من البريد الإلكتروني"],
  verifyAndContinue: ["Verify and continue", "تحقّق وتابع"],
  iHaveVerifiedEmail: ["I have verified my email", "لقد أكّدت بريدي الإلكتروني"],
  checkingVerification: ["Checking…", "جارٍ التحقق…"],
  resendCode: ["Resend code", "إعادة إرسال الرمز"],
  sendingCode: ["Sending…", "جارٍ الإرسال…"],
  verificationNotComplete: [
    "Verification is not complete yet. Use the email link or enter the code.",
    "لم يكتمل التحقق بعد. استخدم الرابط في البريد الإلكتروني أو أدخل الرمز.",
  ],
  verificationCodeSent: [
    "A new verification code was sent to your email.",
    "أُرسل رمز تحقق جديد إلى بريدك الإلكتروني.",
  ],
  emailVerifiedTitle: ["Email verified", "تم تأكيد البريد الإلكتروني"],
  emailVerifiedSignIn: [
    "Your email address is verified. Log in to continue.",
    "تم تأكيد بريدك الإلكتروني. سجّل الدخول للمتابعة.",
  ],
  accountSetupTitle: ["Your account setup", "إعداد حسابك"],
  setupPersonalInfo: ["Personal info", "المعلومات الشخصية"],
  setupAccountSecurity: ["Account security", "أمان الحساب"],
  setupEmailVerification: ["Email verification", "التحقق من البريد الإلكتروني"],
  setupVerification: ["Verification", "التحقق من الهوية"],
  setupComplete: ["Complete", "مكتمل"],
  setupInProgress: ["In progress", "قيد التنفيذ"],
  setupByRequirements: ["Based on account requirements", "حسب متطلبات الحساب"],
  neverShareCode: ["Never share your verification code.", "لا تشارك رمز التحقق مع أي شخص."],
} as const satisfies Record<string, readonly [string, string]>;
