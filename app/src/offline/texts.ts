/** The texts of offline play, the connection bar and the update bar. */
export const offlineTexts = {
  offline: 'لا يوجد اتصال بالانترنت',
  needsConnection: 'هذه الصفحة تحتاج الى اتصال بالانترنت',
  tryLater: 'ستعمل عند عودة الاتصال',
  newVersion: 'نسخة جديدة متاحة',
  reload: 'تحديث',
};
