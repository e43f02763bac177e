// The entry: with a stored session the local store starts opening first, then page-wide
// styles and input support, then the app's start-up (src/app/startup).
import '@/app/startup/openStoredStore'
// The kit's components bring their own styles through the on-demand import; the
// function-call ones (toast, dialog, notify, image preview) do not, so theirs come here.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'
import '@/ui/theme.css'
import '@/ui/isolation.css'
// A desktop mouse acts as a finger for the kit's touch-only parts (the number keyboard).
import '@vant/touch-emulator'
import { startApp } from '@/app/startup/start'

startApp()
