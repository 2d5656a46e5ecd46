/** Texts of the notifications inbox, each as its English and Arabic pair. */
export const inboxTextPairs = {
  inboxTitle: ["Notifications", "الإشعارات"],
  inboxSubtitle: [
    "Stay up to date with your account, transactions, and important announcements.",
    "ابقَ على اطلاع بحسابك ومعاملاتك والإعلانات المهمة.",
  ],
  inboxMarkAllRead: ["Mark all as read", "تعليم الكل كمقروء"],
  inboxSettings: ["Notification settings", "إعدادات الإشعارات"],
  inboxMenu: ["Notifications", "الإشعارات"],
  inboxDeleteAll: ["Delete all notifications", "حذف جميع الإشعارات"],
  inboxFilterAll: ["All", "الكل"],
  inboxFilterUnread: ["Unread", "غير المقروءة"],
  inboxFilterImportant: ["Important", "المهمة"],
  inboxRefreshFailedTitle: [
    "Notifications could not be refreshed. The last loaded list is still shown.",
    "تعذّر تحديث الإشعارات. لا تزال آخر قائمة محمّلة معروضة.",
  ],
  inboxRefreshFailedBody: [
    "The request was not completed. No financial action was created; try again.",
    "لم يكتمل الطلب. لم يُنشأ إجراء مالي؛ حاول مجددًا.",
  ],
  inboxEmptyAll: ["No notifications", "لا توجد إشعارات"],
  inboxEmptyFiltered: ["You are all caught up", "لقد اطّلعت على كل شيء"],
  inboxEmptyBody: [
    "Account and transaction updates will appear here when they arrive.",
    "ستظهر هنا تحديثات الحساب والمعاملات عند وصولها.",
  ],
  inboxVelanto: ["Velanto", "Velanto"],
  inboxNow: ["Now", "الآن"],
  inboxMarkRead: ["Mark as read", "تعليم كمقروء"],
  inboxMarkUnread: ["Mark as unread", "تعليم كغير مقروء"],
  inboxDeleteOne: ["Delete notification", "حذف الإشعار"],
  inboxItemMenu: ["Notification actions", "إجراءات الإشعار"],
  inboxDetails: ["Notification details", "تفاصيل الإشعار"],
  inboxClose: ["Close", "إغلاق"],
  inboxContinue: ["Continue", "متابعة"],
  inboxDestinationFailed: [
    "The details of this notification could not be opened.",
    "تعذّر فتح تفاصيل هذا الإشعار.",
  ],
  inboxDeleteAllBody: [
    "Delete every notification from your account? This cannot be undone.",
    "هل تريد حذف جميع الإشعارات من حسابك؟ لا يمكن التراجع عن ذلك.",
  ],
  inboxKeep: ["Keep", "إبقاء"],
  inboxDelete: ["Delete", "حذف"],
} as const;
