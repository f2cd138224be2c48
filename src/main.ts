import './styles/framework7.less';
import './styles/fonts.css';
import './styles/app.css';
import { start } from './shell/app';

void start();
