import '../styles/diner.css';
