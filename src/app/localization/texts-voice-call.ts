/** Texts of the voice call with the support assistant. */
export const voiceCallTextPairs = {
  voiceCallTitle: ["Voice call", "مكالمة صوتية"],
  voiceCallSubtitle: ["Ambrio Support · AI assistant", "دعم Ambrio · مساعد ذكي"],
  voiceCallConnecting: ["Connecting…", "جارٍ الاتصال…"],
  voiceCallMicrophoneMuted: ["Microphone muted", "الميكروفون مكتوم"],
  voiceCallListening: ["Listening", "أستمع إليك"],
  voiceCallFinishing: ["Finishing the call", "جارٍ إنهاء المكالمة"],
  voiceCallEnded: ["Call ended", "انتهت المكالمة"],
  voiceCallMicrophoneRefused: [
    "Allow microphone access for this site in your browser's settings to make a voice call.",
    "اسمح لهذا الموقع بالوصول إلى الميكروفون من إعدادات المتصفح لإجراء مكالمة صوتية.",
  ],
  voiceCallUsageLimit: [
    "Voice calls are unavailable for now. You can continue in chat.",
    "المكالمات الصوتية غير متاحة حاليًا. يمكنك المتابعة في المحادثة.",
  ],
  voiceCallInterrupted: [
    "The call was interrupted. Your conversation is saved.",
    "انقطعت المكالمة. تم حفظ محادثتك.",
  ],
  voiceCallFailed: [
    "The call could not continue. Please try again or continue in chat.",
    "تعذّر استمرار المكالمة. حاول مرة أخرى أو تابع في المحادثة.",
  ],
  voiceCallMute: ["Mute", "كتم"],
  voiceCallUnmute: ["Unmute", "إلغاء الكتم"],
  voiceCallMuteMicrophone: ["Mute microphone", "كتم الميكروفون"],
  voiceCallEndCall: ["End call", "إنهاء المكالمة"],
  voiceCallBackToConversation: ["Back to conversation", "العودة إلى المحادثة"],
  voiceCallContinueWithSupport: ["Continue with support", "المتابعة مع فريق الدعم"],
} as const;
