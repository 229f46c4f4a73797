// Texts of the composition engine and its worker runner, and the labels of the two enumerations.
// Copied verbatim from the product texts; never retype them.

export const engineMessages = {
  photoMissing: "ملف الصورة الأصلية غير موجود.",
  identityMissing: "ملف الهوية البصرية غير موجود.",
  photoUndecodable: "صيغة الصورة الأصلية غير مدعومة أو الملف تالف.",
  identityUndecodable: "صيغة ملف الهوية غير مدعومة أو الملف تالف.",
  workerStartFailedPrefix: "تعذر تشغيل معالج الصور: ",
  workerCrashedPrefix: "تعطلت عملية معالجة الصورة: ",
  workerInvalidReply: "استلم التطبيق نتيجة غير صالحة من معالج الصور.",
  workerTimeLimit: "تجاوزت معالجة الصورة 10 دقائق وتم إيقافها.",
  cancelled: "تم إلغاء المعالجة.",
  // The job's images need more memory than the device allows: refused before they are decoded.
  imageTooLarge: "الصورة أكبر من أن تتسع لها ذاكرة هذا الجهاز.",
} as const;

export const identityModeLabels: readonly string[] = [
  "شعار أو علامة مائية", // logo
  "قالب يغطي الصورة كاملة", // fullFrame
];

export const identityPositionLabels: readonly string[] = [
  "أعلى اليسار", // topLeft
  "أعلى الوسط", // topCenter
  "أعلى اليمين", // topRight
  "وسط اليسار", // centerLeft
  "المنتصف", // center
  "وسط اليمين", // centerRight
  "أسفل اليسار", // bottomLeft
  "أسفل الوسط", // bottomCenter
  "أسفل اليمين", // bottomRight
];

/** Debug name of every image worker. */
export const IMAGE_WORKER_NAME = 'velunor_image_worker';
