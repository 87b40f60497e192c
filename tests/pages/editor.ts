// Built only into the tests' copy of the app: loads the owner's shop list the way the shop
// home does, which opens the way into the menu editor.
import '../../src/shops/menu/abrirEditor'
