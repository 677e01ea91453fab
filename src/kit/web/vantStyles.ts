/**
 * The styles of the Vant components the web platform draws with (toast,
 * dialog, action sheet, popup, picker, image preview, button, field) and of
 * the parts they are built from — the same files that each component's
 * `vant/es/<name>/style` entry pulls in, listed here as plain CSS imports so
 * that the test runner, which cannot load CSS from inside node_modules'
 * JavaScript, can load the modules that use them. Base first, then the
 * building blocks, then the components.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
// Vant's icon font is left out: the icons the app shows are drawn by vantIcons.css.
import './vantIcons.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/picker-group/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/image-preview/index.css'
import 'vant/es/field/index.css'
// Closing overlays let taps through.
import './overlays.css'
// The kit's colour overrides, after Vant's own.
