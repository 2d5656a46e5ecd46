/** Texts of the account-security pages: phone verification, authenticator set-up and account deletion. */
export const securityTextPairs = {
  // Shared by the phone and authenticator pages
  secureFlowFailed: ["Verification failed", "فشل التحقق"],
  secureServerUnreachable: [
    "The secure server could not be reached. Check your connection and try again.",
    "تعذّر الوصول إلى الخادم الآمن. تحقّق من اتصالك وحاول مرة أخرى.",
  ],
  secureCodeIncomplete: ["Enter the complete 6-digit code", "أدخل الرمز كاملًا المكوّن من 6 أرقام"],

  // Phone verification
  phoneVerifyTitle: ["Verify your phone", "تأكيد رقم هاتفك"],
  phoneVerifySendSubtitle: [
    "We will send a short code to your registered number to confirm ownership.",
    "سنرسل رمزًا قصيرًا إلى رقمك المسجّل لتأكيد ملكيته.",
  ],
  phoneVerifyCodeSubtitle: [
    "Enter the verification code sent to your phone. Never share this code.",
    "أدخل رمز التحقق المرسل إلى هاتفك. لا تشارك هذا الرمز أبدًا.",
  ],
  phoneNumberLabel: ["Phone number", "رقم الهاتف"],
  phoneNumberHelper: ["International number, such as +967…", "رقم دولي، مثل \u200E+967…"],
  phoneNumberInvalid: [
    "Enter a valid international number beginning with +",
    "أدخل رقمًا دوليًا صحيحًا يبدأ بعلامة +",
  ],
  phoneSendCode: ["Send verification code", "إرسال رمز التحقق"],
  phoneCodeLabel: ["Verification code", "رمز التحقق"],
  phoneVerifyAction: ["Verify phone number", "تأكيد رقم الهاتف"],
  phoneResendCode: ["Resend code", "إعادة إرسال الرمز"],
  phoneCodeRefused: [
    "The code is invalid or expired. Request a new code and try again.",
    "الرمز غير صحيح أو منتهي الصلاحية. اطلب رمزًا جديدًا وحاول مرة أخرى.",
  ],

  // Authenticator set-up
  authenticatorTitle: ["Secure with an authenticator", "الحماية بتطبيق المصادقة"],
  authenticatorSubtitle: [
    "Link an authenticator app for stronger protection during sign-in and sensitive actions.",
    "اربط تطبيق مصادقة لحماية أقوى عند تسجيل الدخول وعند الإجراءات الحساسة.",
  ],
  authenticatorUnavailable: [
    "Authenticator setup is not currently available for this account.",
    "إعداد تطبيق المصادقة غير متاح حاليًا لهذا الحساب.",
  ],
  requestNotCompleted: [
    "The request was not completed. No financial action was created; try again.",
    "لم يكتمل الطلب. لم يُنشأ إجراء مالي؛ حاول مجددًا.",
  ],
  authenticatorStartTitle: ["Start secure setup", "بدء الإعداد الآمن"],
  authenticatorStartBody: [
    "Scan the QR code in your authenticator app, or use the manual setup key.",
    "امسح رمز QR في تطبيق المصادقة، أو استخدم مفتاح الإعداد اليدوي.",
  ],
  authenticatorReplaceTitle: ["Replace authenticator", "استبدال تطبيق المصادقة"],
  authenticatorReplaceBody: [
    "A valid current code is required before a new authenticator is approved.",
    "يلزم رمز حالي صالح قبل اعتماد تطبيق مصادقة جديد.",
  ],
  authenticatorShowSetupCode: ["Show setup code", "عرض رمز الإعداد"],
  authenticatorQrImage: ["QR code for your authenticator app", "رمز QR لتطبيق المصادقة"],
  authenticatorManualKey: ["Manual setup key", "مفتاح الإعداد اليدوي"],
  copyText: ["Copy", "نسخ"],
  authenticatorCurrentCode: ["Current authenticator code", "رمز تطبيق المصادقة الحالي"],
  authenticatorNewCode: ["Authenticator code", "رمز تطبيق المصادقة"],
  authenticatorNewQr: ["Generate a new QR", "إنشاء رمز QR جديد"],
  authenticatorEnable: ["Enable authenticator", "تفعيل تطبيق المصادقة"],
  authenticatorCodeMismatch: [
    "The code does not match this QR. Wait for the next code and confirm automatic date and time, or generate a new QR.",
    "الرمز لا يطابق رمز QR هذا. انتظر الرمز التالي وتأكّد من ضبط التاريخ والوقت تلقائيًا، أو أنشئ رمز QR جديدًا.",
  ],
  sessionExpiredSignInAgain: ["Your session expired. Sign in again.", "انتهت جلستك. سجّل الدخول مرة أخرى."],
  recoveryCodesTitle: ["Save your recovery codes now", "احفظ رموز الاسترداد الآن"],
  recoveryCodesBody: [
    "These codes are shown once. Store them securely away from this device.",
    "تُعرض هذه الرموز مرة واحدة فقط. احفظها بأمان بعيدًا عن هذا الجهاز.",
  ],
  recoveryCodesCopy: ["Copy recovery codes", "نسخ رموز الاسترداد"],
  copiedStoreSecurely: ["Copied. Store it securely.", "تم النسخ. احفظه بأمان."],
  recoveryCodesStored: ["I stored the recovery codes securely", "حفظتُ رموز الاسترداد بأمان"],
  authenticatorFinish: ["Finish secure setup", "إنهاء الإعداد الآمن"],

  // Account deletion
  deleteAccountTitle: ["Delete account", "حذف الحساب"],
  deletionHeadline: [
    "Request deletion of your Velanto account and personal data.",
    "اطلب حذف حسابك في Velanto وبياناتك الشخصية.",
  ],
  deletionExplanation: [
    "Withdraw remaining funds and resolve open positions or pending transactions before closure. Support will verify your request and explain any records that must be retained under legal or fraud-prevention obligations.",
    "اسحب الأموال المتبقية وسوِّ المراكز المفتوحة أو المعاملات المعلّقة قبل الإغلاق. سيتحقق فريق الدعم من طلبك ويوضح لك أي سجلات يجب الاحتفاظ بها بموجب الالتزامات القانونية أو التزامات منع الاحتيال.",
  ],
  deletionReceived: ["Deletion request received", "تم استلام طلب الحذف"],
  deletionFollowUp: [
    "Support will follow up with you. Your account has not yet been deleted.",
    "سيتابع فريق الدعم معك. لم يُحذف حسابك بعد.",
  ],
  deletionConfirm: [
    "I request deletion of my account and personal data.",
    "أطلب حذف حسابي وبياناتي الشخصية.",
  ],
  deletionRequest: ["Request account deletion", "طلب حذف الحساب"],
  deletionUnconfirmed: [
    "Could not confirm the request. Check its status before trying again.",
    "تعذّر تأكيد الطلب. تحقّق من حالته قبل المحاولة مرة أخرى.",
  ],
  deletionCheckStatus: ["Check status", "التحقق من الحالة"],
  privacyPolicy: ["Privacy policy", "سياسة الخصوصية"],
} as const satisfies Record<string, readonly [string, string]>;
