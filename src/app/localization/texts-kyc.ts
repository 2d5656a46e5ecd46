/** The identity-verification page's texts, each as its English and Arabic pair. */
export const kycTextPairs = {
  kycTitle: ["Verify your identity", "تحقق من هويتك"],
  kycSubtitle: [
    "Check your verification status and complete any remaining account requirements.",
    "راجع حالة التحقق وأكمل أي متطلبات متبقية لحسابك.",
  ],
  kycLoading: ["Loading verification", "جارٍ تحميل التحقق"],
  kycUnavailableTitle: ["Verification unavailable", "التحقق غير متاح"],
  kycUnavailableBody: [
    "The request was not completed. No financial action was created; try again.",
    "لم يكتمل الطلب. لم يُنشأ إجراء مالي؛ حاول مجددًا.",
  ],
  kycRetry: ["Retry", "إعادة المحاولة"],
  kycVerifiedTitle: ["Identity verified", "تم التحقق من الهوية"],
  kycVerifiedBody: [
    "Your identity is verified. No further action is needed now.",
    "تم التحقق من هويتك. لا يلزم أي إجراء آخر الآن.",
  ],
  kycUnderReviewTitle: ["Verification under review", "التحقق قيد المراجعة"],
  kycUnderReviewBody: [
    "Your documents were received. This status will update after review.",
    "تم استلام مستنداتك. ستتحدث هذه الحالة بعد المراجعة.",
  ],
  kycRefreshStatus: ["Refresh status", "تحديث الحالة"],
  kycPrivacyNotice: [
    "Your data is encrypted and used only for verification under the Privacy Policy.",
    "بياناتك مشفّرة وتُستخدم للتحقق فقط وفق سياسة الخصوصية.",
  ],
  kycAdditionalInfoTitle: ["Additional information required", "مطلوب معلومات إضافية"],
  kycAdditionalInfoBody: [
    "Review the verification note, update the requested information, and resubmit.",
    "راجع ملاحظة التحقق وحدّث المعلومات المطلوبة ثم أعد التقديم.",
  ],
  kycResubmissionTitle: ["Resubmission required", "مطلوب إعادة التقديم"],
  kycResubmissionBody: [
    "The previous submission was not approved. Correct the details or documents and resubmit.",
    "لم تتم الموافقة على التقديم السابق. صحّح البيانات أو المستندات ثم أعد التقديم.",
  ],
  kycRequiredFieldsNote: [
    "Fields marked with * are required before submission.",
    "الحقول المعلّمة بـ * مطلوبة قبل التقديم.",
  ],
  kycUploadFailedTitle: ["Document upload failed", "فشل رفع المستند"],
  kycUploadFailedBody: [
    "The document upload did not complete. Your selection is kept; please try again.",
    "لم يكتمل رفع المستند. تم الاحتفاظ باختيارك؛ يرجى المحاولة مرة أخرى.",
  ],
  kycSubmitFailedTitle: ["Submission failed", "فشل التقديم"],
  kycSubmitFailedBody: [
    "We could not confirm receipt of your verification request. Check its status before submitting again.",
    "تعذّر علينا تأكيد استلام طلب التحقق. تحقّق من حالته قبل التقديم مرة أخرى.",
  ],
  kycSubmit: ["Submit for review", "إرسال للمراجعة"],
  kycResubmit: ["Resubmit for review", "إعادة الإرسال للمراجعة"],
  kycDocumentSaved: ["Document saved in the current application", "المستند محفوظ في الطلب الحالي"],
  kycSelectDocument: ["Tap to select document", "اضغط لاختيار مستند"],
  kycDocumentRefused: [
    "Choose a supported file within the allowed size.",
    "اختر ملفًا مدعومًا ضمن الحجم المسموح به.",
  ],
  kycDocumentType: ["Document type", "نوع المستند"],
  kycInvalidEmail: ["Enter a valid email address", "أدخل عنوان بريد إلكتروني صالحًا"],
  kycInvalidPhone: ["Enter a valid phone number", "أدخل رقم هاتف صالحًا"],
  kycInvalidValue: ["Enter a valid value", "أدخل قيمة صالحة"],
} as const satisfies Record<string, readonly [string, string]>;
