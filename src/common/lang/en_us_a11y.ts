// English names of controls that show only an icon or a picture, for screen readers.

export const enUsA11y = {
  'a11y.attach': 'Attach a photo or video',
  'a11y.gallery': 'Photo from the gallery',
  'a11y.camera': 'Take a photo',
  'a11y.video': 'Send a video',
  'a11y.messageField': 'Message',
  'a11y.photoOfFMT': '%s, photo %s of %s',
  'a11y.postOfFMT': '%s, post %s of %s',
  'a11y.secretPhotoOfFMT': '%s, secret photo %s of %s',
  'a11y.videoFMT': '%s, video profile',
  'a11y.selfieFMT': '%s, selfie profile',
  'a11y.likeFMT': 'Like %s',
  'a11y.commentsFMT': 'Comments %s',
  'a11y.membersTitle': 'Members',
  'a11y.joinStepFMT': 'Registration step %s of %s',
};
