/** Emitted with the local path of the cropped square picture; the cropper then goes back. */
export const AVATAR_CROPPED = 'avatar-cropped'

export const CROPPER_SCREEN = 'pages/avatar-cropper'
