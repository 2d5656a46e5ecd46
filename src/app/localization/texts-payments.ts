/** Texts of the spot payments: the payment guard, the crypto withdrawal and the transfer to another customer. */
export const paymentsTextPairs = {
  // Payment guard
  guardRequestStatus: ["Request status", "حالة الطلب"],
  guardRecovering: ["Recovering your request", "نسترجع طلبك"],
  guardUnableToLoad: ["Unable to load", "تعذر تحميل الصفحة"],
  guardEarlierSetAside: [
    "An earlier payment saved on this device could not be read. Check your wallet history for it before sending another one.",
    "تعذّرت قراءة دفعة سابقة محفوظة على هذا الجهاز. تحقّق منها في سجل محفظتك قبل إرسال دفعة أخرى.",
  ],
  guardCompleted: ["Completed", "تمت العملية"],
  guardNotCompleted: ["Not completed", "لم تتم العملية"],
  guardSaved: ["Your request is saved", "طلبك محفوظ"],
  guardProcessing: ["Processing", "قيد المعالجة"],
  guardRefreshFailed: [
    "Could not refresh the status. Please try again.",
    "تعذر تحديث الحالة الآن يرجى المحاولة مجددًا",
  ],
  guardChecking: [
    "Checking your previous request before starting another payment",
    "نتحقق من الطلب السابق قبل بدء عملية جديدة",
  ],
  guardContinue: ["Continue this request", "متابعة الطلب نفسه"],
  guardRefresh: ["Refresh status", "تحديث الحالة"],
  guardDone: ["Done", "تم"],

  // Shared by both payment forms
  paymentDetails: ["Details", "البيانات"],
  paymentSecurity: ["Security", "الأمان"],
  paymentReview: ["Review", "المراجعة"],
  paymentNotCompleted: [
    "The request did not complete. The app did not create another operation automatically.",
    "لم يكتمل الطلب ولم ينشئ التطبيق عملية جديدة تلقائيًا.",
  ],
  paymentSource: ["Source", "مصدر الأموال"],
  paymentChooseAsset: ["Choose asset", "اختر الأصل"],
  paymentAvailable: ["Available", "المتاح"],
  paymentAmount: ["Amount", "المبلغ"],
  paymentInvalidAmount: ["Enter a positive amount with valid precision.", "أدخل مبلغًا موجبًا بدقة صحيحة."],
  paymentCancel: ["Cancel", "إلغاء"],
  totpLabel: ["Authenticator app code", "رمز تطبيق المصادقة"],
  totpHint: ["Enter a fresh 6–8 digit code", "أدخل رمزًا حديثًا من 6 إلى 8 أرقام"],
  totpInvalid: [
    "Enter the fresh 6–8 digit authenticator code.",
    "أدخل رمز المصادقة الحديث من 6 إلى 8 أرقام.",
  ],

  // Spot withdrawal
  withdrawTitle: ["Withdraw", "سحب"],
  withdrawSubtitle: [
    "Review the asset, network, destination address, and fees before confirming.",
    "راجع الأصل والشبكة وعنوان الاستلام والرسوم قبل التأكيد.",
  ],
  withdrawSearchAssets: ["Search currencies or symbols", "ابحث باسم العملة أو رمزها"],
  withdrawChooseNetwork: ["Choose network", "اختر الشبكة"],
  withdrawSearchNetworks: ["Search networks or codes", "ابحث باسم الشبكة أو رمزها"],
  withdrawSelectAssetFirst: [
    "Select an asset first to see its approved networks",
    "اختر العملة أولًا لعرض شبكاتها المعتمدة",
  ],
  withdrawNetworkFee: ["Network fee", "رسوم الشبكة"],
  withdrawMinimum: ["Withdrawal minimum", "الحد الأدنى للسحب"],
  withdrawMemoRequired: ["A memo is required for this network.", "المذكرة مطلوبة لهذه الشبكة."],
  withdrawMax: ["MAX", "الكل"],
  withdrawDestination: ["Destination", "وجهة السحب"],
  withdrawAddress: ["Destination address", "عنوان الاستلام"],
  withdrawInvalidAddress: ["Enter a valid destination address.", "أدخل عنوان استلام صحيحًا."],
  withdrawMemo: ["Memo", "المذكرة (Memo)"],
  withdrawReview: ["Review withdrawal", "مراجعة السحب"],
  withdrawNetwork: ["Network", "الشبكة"],
  withdrawPlatformFee: ["Platform fee", "رسوم المنصة"],
  withdrawTotalReserved: ["Total reserved", "إجمالي الحجز"],
  withdrawReviewNote: [
    "Check the destination address, amount, and fees before submitting your withdrawal request.",
    "تأكد من عنوان الاستلام والمبلغ والرسوم قبل إرسال طلب السحب.",
  ],
  withdrawConfirm: ["Confirm withdrawal request", "تأكيد طلب السحب"],
  withdrawReceived: ["Withdrawal request received", "تم استلام طلب السحب"],
  withdrawFeeSummary: ["Fee summary", "ملخص الرسوم"],
  withdrawLive: ["Live", "مباشر"],
  withdrawMaximumAvailable: ["Maximum available withdrawal", "الحد الأقصى المتاح للسحب"],
  withdrawAvailableBalance: ["Available balance", "الرصيد المتاح"],
  withdrawNoAssets: ["No assets available to withdraw", "لا توجد أصول متاحة للسحب"],
  withdrawNoNetwork: [
    "No deposit or withdrawal network is currently enabled.",
    "لا توجد شبكة إيداع أو سحب مفعّلة حاليًا.",
  ],
  withdrawAssetsAppearHere: [
    "Currencies available to withdraw will appear here. To withdraw trading funds, return to Wallet and choose Transfer to move them to your funding balance first.",
    "ستظهر هنا العملات المتاحة للسحب. لسحب رصيد التداول، ارجع إلى المحفظة واختر تحويل لنقله إلى رصيد التمويل أولًا.",
  ],

  // Customer transfer
  customerTransferTitle: ["Transfer", "تحويل"],
  customerTransferSubtitle: [
    "Transfer a Digital currency directly to a verified Velanto customer using their customer ID.",
    "حوّل عملة رقمية مباشرة إلى عميل Velanto موثّق باستخدام معرّف العميل.",
  ],
  customerTransferFundingWallet: ["Funding wallet", "محفظة التمويل"],
  customerTransferNoBalances: [
    "No funding balances are available for this account yet.",
    "لا توجد أرصدة تمويل لهذا الحساب بعد.",
  ],
  customerTransferToClient: ["To client", "إلى عميل"],
  customerTransferRecipient: ["Recipient customer ID", "معرّف العميل المستلم"],
  customerTransferRecipientHint: ["The customer’s UUID", "معرّف UUID الخاص بالعميل"],
  customerTransferInvalidRecipient: ["Enter a valid customer UUID.", "أدخل معرّف عميل UUID صحيحًا."],
  customerTransferInsufficient: [
    "Available balance is insufficient for this operation.",
    "الرصيد المتاح غير كافٍ لهذه العملية.",
  ],
  customerTransferSecurity: ["Security verification", "التحقق الأمني"],
  customerTransferReview: ["Review transfer", "مراجعة التحويل"],
  customerTransferReviewNote: [
    "Review the recipient and amount before confirming the transfer.",
    "راجع المستلم والمبلغ قبل تأكيد التحويل.",
  ],
  customerTransferConfirm: ["Confirm transfer", "تأكيد التحويل"],
  customerTransferComplete: ["Transfer complete", "اكتمل التحويل"],
} as const;
