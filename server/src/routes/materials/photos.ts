/** The three pre-exam photos as the server registers them. */

/** `typeph` of the registration request -> the column of `student_materials` it fills. */
export const PHOTO_COLUMNS = { 1: 'commit_book', 2: 'height_photo', 3: 'photo_url' } as const;

export type PhotoColumn = (typeof PHOTO_COLUMNS)[keyof typeof PHOTO_COLUMNS];

/** The folder a candidate's photos are stored in; the signature names it and registration checks it. */
export const materialsDir = (studentId: number): string => `materials/${studentId}/`;
