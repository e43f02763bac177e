// The scroll box's size as a virtual list sees it. A kept-alive screen's box is moved out of
// the page while another screen shows, and then reports no size: the list would drop its rows
// for it, and make them and their size observers again when the screen comes back.
import { observeElementRect } from '@tanstack/vue-virtual'

export const observeShownRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) cb(rect)
  })
