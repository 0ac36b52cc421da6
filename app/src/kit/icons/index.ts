// Stands in for Vant's icon style entry: the same base and badge styles, our icons for its font.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './icons.css'
