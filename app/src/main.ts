import { afterFirstPaint } from '@/platform/web/afterFirstPaint'

// The start image is painted before the app's code runs. Run straight away, the code would hold
// the first frame until the whole entry screen was drawn; started after that frame, the phone
// shows the start image at once and the screen a moment later. (The entry document asks for the
// app's files as that frame is painted.)
afterFirstPaint(() => void import('./launch'))
