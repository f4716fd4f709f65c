/** The staff console's entry: Element Plus in Chinese, the shop's colours, the router. */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './theme.css';
import App from './App.vue';
import { createConsoleRouter } from './router';

const app = createApp(App);
app.use(ElementPlus, { locale: zhCn });
app.use(createConsoleRouter());
app.mount('#app');
