/**
 * Texts of creating an account (personal details, security, country pickers) and of resetting a
 * forgotten password.
 */
export const signUpTextPairs = {
  // Sign-up, shared by both steps
  createPassword: ["Create a password", "أنشئ كلمة مرور"],
  confirmPassword: ["Confirm password", "تأكيد كلمة المرور"],
  strongPasswordRule: [
    "Use 10 characters with uppercase, lowercase, a number, and a symbol",
    "استخدم 10 أحرف تتضمن حرفًا كبيرًا وحرفًا صغيرًا ورقمًا ورمزًا",
  ],
  passwordsDoNotMatch: ["Passwords do not match", "كلمتا المرور غير متطابقتين"],

  // Sign-up, personal details
  personalStepTitle: ["Let’s get to know you", "دعنا نتعرّف عليك"],
  personalStepBody: [
    "Enter your details exactly as they appear on your official documents.",
    "أدخل بياناتك كما تظهر تمامًا في مستنداتك الرسمية.",
  ],
  fullName: ["Full name", "الاسم الكامل"],
  fullNameHint: ["As shown on your identity document", "كما يظهر في وثيقة هويتك"],
  phoneNumber: ["Phone number", "رقم الهاتف"],
  phoneNumberHint: ["For example: 770 123 456", "مثال: 770 123 456"],
  countryOfResidence: ["Country of residence", "بلد الإقامة"],
  selectCountryOfResidence: ["Select your country of residence", "اختر بلد إقامتك"],
  callingCode: ["Calling code", "رمز الاتصال"],
  selectCallingCode: ["Select or search for a calling code", "اختر رمز الاتصال أو ابحث عنه"],
  personalDataNotice: ["Encrypted and used only to create your account.", "مشفّرة وتُستخدم فقط لإنشاء حسابك."],
  continueAction: ["Continue", "متابعة"],
  alreadyHaveAccount: ["Already have an account? Sign in", "لديك حساب بالفعل؟ سجّل الدخول"],
  enterFullName: ["Enter your full name", "أدخل اسمك الكامل"],
  enterValidPhoneNumber: ["Enter a valid phone number", "أدخل رقم هاتف صالحًا"],

  // Country pickers
  chooseCallingCode: ["Choose calling code", "اختر رمز الاتصال"],
  chooseCountryOfResidence: ["Choose country of residence", "اختر بلد الإقامة"],
  searchCountries: ["Search by country, code, or calling code", "ابحث بالبلد أو الرمز أو رمز الاتصال"],
  noCountryFound: ["No country matches your search.", "لا يوجد بلد يطابق بحثك."],

  // Sign-up, security
  securityStepTitle: ["Protect your account", "احمِ حسابك"],
  securityStepBody: [
    "Create a strong password and review your account terms.",
    "أنشئ كلمة مرور قوية وراجع شروط حسابك.",
  ],
  requirementLength: ["10+ characters", "10 أحرف أو أكثر"],
  requirementCases: ["Upper & lowercase", "أحرف كبيرة وصغيرة"],
  requirementNumber: ["A number", "رقم"],
  requirementSymbol: ["A symbol", "رمز"],
  referralApplied: ["Referral applied securely", "تم تطبيق الإحالة بأمان"],
  haveReferralCode: ["Have a referral code?", "لديك رمز إحالة؟"],
  referralCodeOptional: ["Referral code (optional)", "رمز الإحالة (اختياري)"],
  enterValidReferralCode: ["Enter a valid referral code.", "أدخل رمز إحالة صالحًا."],
  termsAgreeStart: ["I agree to the ", "أوافق على "],
  termsLink: ["Terms", "الشروط"],
  termsAgreeAnd: [" and ", " و"],
  privacyPolicyLink: ["Privacy Policy", "سياسة الخصوصية"],
  acceptToContinue: ["Accept to continue", "وافق للمتابعة"],
  accountCreationFailed: ["Account creation failed", "تعذّر إنشاء الحساب"],
  accountCreationFallback: [
    "Account creation could not be started. Please try again later.",
    "تعذّر بدء إنشاء الحساب. يُرجى المحاولة مرة أخرى لاحقًا.",
  ],
  createAccountSecurely: ["Create account securely", "أنشئ الحساب بأمان"],
  editPersonalDetails: ["Edit personal details", "تعديل البيانات الشخصية"],
  officialPageUnavailable: [
    "The official page could not be opened right now.",
    "تعذّر فتح الصفحة الرسمية الآن.",
  ],

  // Password reset
  resetStepOfTwo: ["Step 1 of 2", "الخطوة 1 من 2"],
  resetPasswordTitle: ["Reset your password", "إعادة تعيين كلمة المرور"],
  chooseNewPasswordTitle: ["Choose a new password", "اختر كلمة مرور جديدة"],
  resetRequestLead: [
    "Enter your registered email. We will send secure instructions without revealing whether the account exists.",
    "أدخل بريدك الإلكتروني المسجّل. سنرسل تعليمات آمنة دون الكشف عن وجود الحساب من عدمه.",
  ],
  resetCompleteLead: [
    "Enter the token you received, then create a strong new password.",
    "أدخل الرمز الذي وصلك، ثم أنشئ كلمة مرور جديدة قوية.",
  ],
  passwordResetUnavailable: ["Password reset unavailable", "إعادة تعيين كلمة المرور غير متاحة"],
  sendSecureCode: ["Send secure code", "أرسل رمزًا آمنًا"],
  resetPrivacyNote: [
    "The same response is shown whether or not the email exists, protecting account privacy.",
    "تظهر الاستجابة نفسها سواء كان البريد الإلكتروني مسجّلًا أم لا، حمايةً لخصوصية الحساب.",
  ],
  checkYourEmail: ["Check your email", "تحقّق من بريدك الإلكتروني"],
  resetInstructionsSent: [
    "If the email is linked to an account, reset instructions have been sent.",
    "إذا كان البريد الإلكتروني مرتبطًا بحساب، فقد أُرسلت تعليمات إعادة التعيين.",
  ],
  passwordResetToken: ["Password reset token", "رمز إعادة تعيين كلمة المرور"],
  enterResetToken: ["Enter the reset token", "أدخل رمز إعادة التعيين"],
  newPasswordHint: [
    "Use at least 10 characters with uppercase, lowercase, a number, and a symbol.",
    "استخدم 10 أحرف على الأقل تتضمن حرفًا كبيرًا وحرفًا صغيرًا ورقمًا ورمزًا.",
  ],
  updatePasswordSecurely: ["Update password securely", "حدّث كلمة المرور بأمان"],
  sendAgain: ["Send again", "أرسل مرة أخرى"],
  backToLogIn: ["Back to log in", "العودة إلى تسجيل الدخول"],
  passwordChangedTitle: ["Password changed", "تم تغيير كلمة المرور"],
  passwordChangedSignIn: [
    "Your password was changed. Log in with your new password.",
    "تم تغيير كلمة مرورك. سجّل الدخول بكلمة المرور الجديدة.",
  ],
} as const satisfies Record<string, readonly [string, string]>;
