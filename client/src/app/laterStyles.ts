// The parts of the kit's stylesheet that the login screen leaves out (see vuetify.ts); every
// other screen loads them with its code.
import 'vuetify/styles/colors'
import 'vuetify/styles/utilities.css?breakpoints=only'
